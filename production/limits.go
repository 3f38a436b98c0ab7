package main

import (
	"time"

	"github.com/spf13/pflag"
)

// limits bound what one client can hold of the server: connections, realtime streams and
// sign-in attempts. Their defaults are the local backend's (shared/cases/serverLimits.json
// holds both to them); the launcher sets each from the local backend's setting.
type limits struct {
	maxConnections     int
	headersTimeout     time.Duration
	idleTimeout        time.Duration
	realtimeMaxClients int
	realtimePerAccount int
	realtimeIdle       time.Duration
	signIn             signInLimits
}

func (l *limits) register(flags *pflag.FlagSet) {
	flags.IntVar(&l.maxConnections, "maxConnections", 1000, "open connections at most; at the bound the oldest idle one is closed")
	flags.DurationVar(&l.headersTimeout, "headersTimeout", 10*time.Second, "time a connection has to send a request head")
	flags.DurationVar(&l.idleTimeout, "idleTimeout", time.Minute, "time a kept-alive connection may wait for its next request")
	flags.IntVar(&l.realtimeMaxClients, "realtimeMaxClients", 500, "open realtime streams at most")
	flags.IntVar(&l.realtimePerAccount, "realtimePerAccount", 20, "open realtime streams of one account at most")
	flags.DurationVar(&l.realtimeIdle, "realtimeIdle", 5*time.Minute, "idle time after which a realtime stream is closed")
	flags.IntVar(&l.signIn.perPair, "signInFailuresPerPair", 10, "failed sign-ins of one identity from one address per window")
	flags.IntVar(&l.signIn.perAddress, "signInFailuresPerAddress", 50, "failed sign-ins from one address per window")
	flags.IntVar(&l.signIn.perIdentity, "signInFailuresPerIdentity", 100, "failed sign-ins of one identity from all addresses per window before it is guarded more closely")
	flags.DurationVar(&l.signIn.window, "signInWindow", 10*time.Minute, "window of the sign-in limits")
}
