package main

import (
	"os"
	"strings"

	"github.com/pocketbase/pocketbase/apis"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
)

// proxyTrust: the reverse proxies named in TH_TRUSTED_PROXIES, as on the local backend. The
// server's own trusted-proxy setting believes its headers from any peer; here they are
// believed only on connections from these addresses, and of them only the entries the proxies
// appended: the client writes the rest. From anyone else the headers are dropped, so the
// server sees the connection's own address.
type proxyTrust map[string]bool

func proxyTrustFromEnv() proxyTrust {
	trust := proxyTrust{}
	for _, address := range strings.Split(os.Getenv("TH_TRUSTED_PROXIES"), ",") {
		if address = plainAddress(address); address != "" {
			trust[address] = true
		}
	}
	return trust
}

// plainAddress: an IPv4 peer of a dual-stack socket reads "::ffff:10.0.0.1"; settings name
// it "10.0.0.1".
func plainAddress(address string) string {
	address = strings.TrimSpace(address)
	if strings.HasPrefix(address, "::ffff:") && strings.Contains(address, ".") {
		return address[len("::ffff:"):]
	}
	return address
}

// handler runs before every other middleware, so that the address every later one reads
// (sign-in limits, realtime bounds, the log) is the one believed.
func (trust proxyTrust) handler() *hook.Handler[*core.RequestEvent] {
	return &hook.Handler[*core.RequestEvent]{
		Id:       "thTrustedProxies",
		Priority: apis.DefaultWWWRedirectMiddlewarePriority - 1,
		Func:     trust.screen,
	}
}

func (trust proxyTrust) screen(e *core.RequestEvent) error {
	peer := e.RemoteIP()
	for _, name := range e.App.Settings().TrustedProxy.Headers {
		values := e.Request.Header.Values(name)
		if len(values) == 0 {
			continue
		}
		e.Request.Header.Del(name)
		if trust[plainAddress(peer)] {
			e.Request.Header.Set(name, trust.client(peer, values))
		}
	}
	return e.Next()
}

// client: the address a request counts against. The peer's own, unless it is a proxy of
// ours; then, from the nearest hop back, the first one that is not.
func (trust proxyTrust) client(peer string, forwarded []string) string {
	peer = plainAddress(peer)
	if !trust[peer] {
		return peer
	}
	var hops []string
	for _, value := range forwarded {
		for _, hop := range strings.Split(value, ",") {
			if hop = plainAddress(hop); hop != "" {
				hops = append(hops, hop)
			}
		}
	}
	for i := len(hops) - 1; i >= 0; i-- {
		if !trust[hops[i]] {
			return hops[i]
		}
	}
	if len(hops) > 0 {
		return hops[0]
	}
	return peer
}
