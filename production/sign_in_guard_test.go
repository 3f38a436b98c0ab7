package main

import (
	"encoding/json"
	"fmt"
	"os"
	"testing"
	"time"
)

// The table of cases that the local backend's guard is held to too.
type signInGuardCases struct {
	Limits struct {
		PerPair     int `json:"perPair"`
		PerAddress  int `json:"perAddress"`
		PerIdentity int `json:"perIdentity"`
		WindowMs    int `json:"windowMs"`
	} `json:"limits"`
	CountedKeys struct {
		Why   string `json:"why"`
		Bound int    `json:"bound"`
	} `json:"countedKeys"`
	Cases []struct {
		Why   string `json:"why"`
		Steps []struct {
			Identity string `json:"identity"`
			Address  string `json:"address"`
			Ends     string `json:"ends"`
			Admitted bool   `json:"admitted"`
			Times    *int   `json:"times"`
			AtMs     *int   `json:"atMs"`
		} `json:"steps"`
	} `json:"cases"`
}

func readSharedCases(t *testing.T, name string, into any) {
	t.Helper()
	text, err := os.ReadFile("../shared/cases/" + name)
	if err != nil {
		t.Fatalf("the table of cases %s cannot be read: %v", name, err)
	}
	if err := json.Unmarshal(text, into); err != nil {
		t.Fatalf("the table of cases %s is not valid: %v", name, err)
	}
}

func (table signInGuardCases) limits() signInLimits {
	l := table.Limits
	return signInLimits{perPair: l.PerPair, perAddress: l.PerAddress, perIdentity: l.PerIdentity, window: time.Duration(l.WindowMs) * time.Millisecond}
}

func TestSignInGuard(t *testing.T) {
	var table signInGuardCases
	readSharedCases(t, "signInGuard.json", &table)
	limits := table.limits()
	for _, c := range table.Cases {
		t.Run(c.Why, func(t *testing.T) {
			guard := newSignInGuard(limits)
			start := time.Unix(1_000_000, 0)
			at := 0
			for index, step := range c.Steps {
				if step.AtMs != nil {
					at = *step.AtMs
				}
				times := 1
				if step.Times != nil {
					times = *step.Times
				}
				for try := 1; try <= times; try++ {
					settle, ok := guard.admit("users", step.Identity, step.Address, start.Add(time.Duration(at)*time.Millisecond))
					if ok != step.Admitted {
						t.Fatalf("%s: admitted %v, want %v", fmt.Sprintf("step %d, try %d", index+1, try), ok, step.Admitted)
					}
					if ok && step.Ends != "open" {
						settle(step.Ends == "success")
					}
				}
			}
		})
	}
}

func TestSignInGuardCountedKeys(t *testing.T) {
	var table signInGuardCases
	readSharedCases(t, "signInGuard.json", &table)
	t.Log(table.CountedKeys.Why)
	bound := table.CountedKeys.Bound
	guard := newSignInGuard(table.limits())
	now := time.Unix(1_000_000, 0)
	refusedPair := func() bool {
		settle, ok := guard.admit("users", "ana@ternhaven.test", "10.0.0.1", now)
		if ok {
			settle(false)
		}
		return !ok
	}
	for try := 0; try < table.Limits.PerPair; try++ {
		refusedPair()
	}
	// Each flooding attempt is a key of its own in every counter, beside Ana's.
	flood := func(from, to int) {
		for n := from; n < to; n++ {
			if settle, ok := guard.admit("users", fmt.Sprintf("flood%d@x.test", n), fmt.Sprintf("flood-%d", n), now); ok {
				settle(false)
			}
		}
	}
	flood(1, bound)
	if !refusedPair() {
		t.Fatalf("the counters full (%d keys): the pair was admitted, want refused", bound)
	}
	flood(bound, bound+1)
	if refusedPair() {
		t.Fatalf("one key past %d: the pair was refused, want admitted", bound)
	}
}
