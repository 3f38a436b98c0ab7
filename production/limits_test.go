package main

import (
	"fmt"
	"testing"
	"time"

	"github.com/spf13/pflag"
)

// The flags' defaults are the local backend's, by the table both sides are held to.
func TestLimitDefaults(t *testing.T) {
	var table struct {
		Limits []struct {
			Flag     string `json:"flag"`
			Default  int64  `json:"default"`
			Duration bool   `json:"duration"`
		} `json:"limits"`
	}
	readSharedCases(t, "serverLimits.json", &table)
	flags := pflag.NewFlagSet("limits", pflag.ContinueOnError)
	var l limits
	l.register(flags)
	for _, row := range table.Limits {
		flag := flags.Lookup(row.Flag)
		if flag == nil {
			t.Errorf("no flag %s", row.Flag)
			continue
		}
		want := row.Default
		if row.Duration {
			d, err := time.ParseDuration(flag.DefValue)
			if err != nil {
				t.Errorf("%s: %v", row.Flag, err)
				continue
			}
			if got := d.Milliseconds(); got != want {
				t.Errorf("%s: default %d ms, want %d ms", row.Flag, got, want)
			}
		} else if flag.DefValue != fmt.Sprint(want) {
			t.Errorf("%s: default %s, want %d", row.Flag, flag.DefValue, want)
		}
	}
}

// The bounds fixed in code are the local backend's too.
func TestFixedBounds(t *testing.T) {
	var table struct {
		Bounds []struct {
			Name  string `json:"name"`
			Value int    `json:"value"`
		} `json:"bounds"`
	}
	readSharedCases(t, "serverLimits.json", &table)
	bounds := map[string]int{"realtimeBacklogBytes": maxBacklogBytes}
	for _, row := range table.Bounds {
		got, ok := bounds[row.Name]
		if !ok {
			t.Errorf("no bound %s", row.Name)
		} else if got != row.Value {
			t.Errorf("%s: %d, want %d", row.Name, got, row.Value)
		}
	}
}
