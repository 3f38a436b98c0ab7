package main

import (
	"strings"
	"sync"
	"time"

	"github.com/pocketbase/pocketbase/core"
)

// signInLimits: failed sign-ins are counted per identity and address together, per address,
// and per identity from all addresses. Past the last bound the identity is guarded more
// closely, but only against the addresses that have been failing for it: a right password
// from anywhere else still signs in, so no one can lock an account holder out.
type signInLimits struct {
	perPair     int
	perAddress  int
	perIdentity int
	window      time.Duration
}

// Failures an address may have for an identity past the identity's bound.
const guardedPairFailures = 3

// Password checks of sign-ins under way at once, from one address and in all: a flood from one
// address queues few checks ahead of anyone else's sign-in.
const (
	pendingSignInsPerAddress = 4
	pendingSignIns           = 32
)

// The counters forget the windows that have ended once they hold this many keys.
const maxCountedKeys = 100000

type windowCount struct {
	count  int
	endsAt time.Time
}

type windowCounter struct {
	window  time.Duration
	windows map[string]*windowCount
}

func newWindowCounter(window time.Duration) *windowCounter {
	return &windowCounter{window: window, windows: map[string]*windowCount{}}
}

func (c *windowCounter) current(key string, now time.Time) *windowCount {
	w := c.windows[key]
	if w == nil || !now.Before(w.endsAt) {
		if len(c.windows) >= maxCountedKeys {
			c.forgetEnded(now)
		}
		w = &windowCount{endsAt: now.Add(c.window)}
		c.windows[key] = w
	}
	return w
}

func (c *windowCounter) forgetEnded(now time.Time) {
	for key, w := range c.windows {
		if !now.Before(w.endsAt) {
			delete(c.windows, key)
		}
	}
	// Still full: a flood of distinct keys; starting afresh beats growing without bound.
	if len(c.windows) >= maxCountedKeys {
		c.windows = map[string]*windowCount{}
	}
}

func (c *windowCounter) giveBack(key string) {
	if w := c.windows[key]; w != nil && w.count > 0 {
		w.count--
	}
}

type signInGuard struct {
	limits     signInLimits
	mu         sync.Mutex
	byPair     *windowCounter
	byAddress  *windowCounter
	byIdentity *windowCounter
	pending    int
	pendingBy  map[string]int
}

func newSignInGuard(limits signInLimits) *signInGuard {
	return &signInGuard{
		limits:     limits,
		byPair:     newWindowCounter(limits.window),
		byAddress:  newWindowCounter(limits.window),
		byIdentity: newWindowCounter(limits.window),
		pendingBy:  map[string]int{},
	}
}

// countedIdentity is the form of an identity that is counted: its case and surrounding space
// give no fresh tries.
func countedIdentity(collection, identity string) string {
	return collection + "\x00" + strings.ToLower(strings.TrimSpace(identity))
}

// admit counts an attempt of an identity of the collection as failed until settle says
// otherwise; false means refuse it.
func (g *signInGuard) admit(collection, identity, address string, now time.Time) (settle func(succeeded bool), ok bool) {
	g.mu.Lock()
	defer g.mu.Unlock()
	if g.pending >= pendingSignIns || g.pendingBy[address] >= pendingSignInsPerAddress {
		return nil, false
	}
	identity = countedIdentity(collection, identity)
	pairKey := identity + "\x00" + address
	pair := g.byPair.current(pairKey, now)
	fromAddress := g.byAddress.current(address, now)
	ofIdentity := g.byIdentity.current(identity, now)
	pairLimit := g.limits.perPair
	if ofIdentity.count >= g.limits.perIdentity {
		pairLimit = min(pairLimit, guardedPairFailures)
	}
	if pair.count >= pairLimit || fromAddress.count >= g.limits.perAddress {
		return nil, false
	}
	pair.count++
	fromAddress.count++
	ofIdentity.count++
	g.pending++
	g.pendingBy[address]++
	return func(succeeded bool) {
		g.mu.Lock()
		defer g.mu.Unlock()
		g.pending--
		if g.pendingBy[address]--; g.pendingBy[address] <= 0 {
			delete(g.pendingBy, address)
		}
		if !succeeded {
			return
		}
		g.byPair.giveBack(pairKey)
		g.byAddress.giveBack(address)
		g.byIdentity.giveBack(identity)
	}, true
}

// bindSignInGuard refuses a password sign-in past the limits before its password is checked.
func bindSignInGuard(app core.App, limits signInLimits) {
	guard := newSignInGuard(limits)
	app.OnRecordAuthWithPasswordRequest().BindFunc(func(e *core.RecordAuthWithPasswordRequestEvent) error {
		settle, ok := guard.admit(e.Collection.Name, e.Identity, e.RealIP(), time.Now())
		if !ok {
			return e.TooManyRequestsError("", nil)
		}
		err := e.Next()
		settle(err == nil)
		return err
	})
}
