package main

import "testing"

type forwardedAddressCases struct {
	Cases []struct {
		Why          string   `json:"why"`
		Trusted      []string `json:"trusted"`
		Peer         string   `json:"peer"`
		ForwardedFor *string  `json:"forwardedFor"`
		Client       string   `json:"client"`
	} `json:"cases"`
}

func TestForwardedAddress(t *testing.T) {
	var table forwardedAddressCases
	readSharedCases(t, "forwardedAddress.json", &table)
	for _, c := range table.Cases {
		t.Run(c.Why, func(t *testing.T) {
			trust := proxyTrust{}
			for _, address := range c.Trusted {
				trust[plainAddress(address)] = true
			}
			var forwarded []string
			if c.ForwardedFor != nil {
				forwarded = []string{*c.ForwardedFor}
			}
			if got := trust.client(c.Peer, forwarded); got != c.Client {
				t.Fatalf("client %q, want %q", got, c.Client)
			}
		})
	}
}
