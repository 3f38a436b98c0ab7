package main

import (
	"fmt"
	"net/http"
	"sync"
	"time"

	validation "github.com/go-ozzo/ozzo-validation/v4"
	"github.com/pocketbase/pocketbase/apis"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
	"github.com/pocketbase/pocketbase/tools/subscriptions"
)

const (
	// A stream whose messages wait unread past either bound is cut off.
	maxBacklogBytes    = 512 * 1024
	maxBacklogMessages = 1024
	// A single write that the reader does not take in this time ends the stream.
	streamWriteTimeout = 30 * time.Second
	// Topics of one stream: every event is matched against each (the app uses two).
	maxTopicsPerStream = 10
	// The token key of the sign-in that the stream was opened with.
	streamTokenKey = "ternhaven.tokenKey"
)

// boundedClient is a realtime client whose unsent messages are bounded: a reader that stops
// reading is cut off instead of having every event kept for it in memory.
type boundedClient struct {
	*subscriptions.DefaultClient
	mu        sync.Mutex
	channel   chan subscriptions.Message
	discarded bool
	queued    int
	// cut ends the stream's connection, also while a write to it waits.
	cut func()
	// taken tells the topics whose events the fan-out sends.
	taken func(topic string) bool
}

func newBoundedClient(cut func(), taken func(topic string) bool) *boundedClient {
	return &boundedClient{
		DefaultClient: subscriptions.NewDefaultClient(),
		channel:       make(chan subscriptions.Message, maxBacklogMessages),
		cut:           cut,
		taken:         taken,
	}
}

// Subscriptions answers the server's broadcast, which asks by topic prefix, without the topics
// that the fan-out sends; asked for all, it answers all.
func (c *boundedClient) Subscriptions(prefixes ...string) map[string]subscriptions.SubscriptionOptions {
	found := c.DefaultClient.Subscriptions(prefixes...)
	if len(prefixes) > 0 {
		for topic := range found {
			if c.taken(topic) {
				delete(found, topic)
			}
		}
	}
	return found
}

func (c *boundedClient) Channel() chan subscriptions.Message { return c.channel }

func (c *boundedClient) Send(m subscriptions.Message) {
	c.mu.Lock()
	defer c.mu.Unlock()
	if c.discarded {
		return
	}
	size := len(m.Name) + len(m.Data)
	if c.queued+size > maxBacklogBytes {
		c.cutOff()
		return
	}
	select {
	case c.channel <- m:
		c.queued += size
	default:
		c.cutOff()
	}
}

// written gives back the room of a message that has gone out.
func (c *boundedClient) written(m *subscriptions.Message) {
	c.mu.Lock()
	defer c.mu.Unlock()
	c.queued -= len(m.Name) + len(m.Data)
}

func (c *boundedClient) cutOff() {
	c.discardLocked()
	c.cut()
}

func (c *boundedClient) Discard() {
	c.mu.Lock()
	defer c.mu.Unlock()
	c.discardLocked()
}

func (c *boundedClient) discardLocked() {
	if c.discarded {
		return
	}
	c.discarded = true
	close(c.channel)
	// What waits unsent was checked against the sign-in as it was: it goes too.
	for range c.channel {
	}
}

func (c *boundedClient) IsDiscarded() bool {
	c.mu.Lock()
	defer c.mu.Unlock()
	return c.discarded
}

func streamAuth(client subscriptions.Client) *core.Record {
	auth, _ := client.Get(apis.RealtimeClientAuthKey).(*core.Record)
	return auth
}

func sameAccount(a *core.Record, b core.Model) bool {
	return a != nil && a.Id == b.PK() && a.Collection().Name == b.TableName()
}

// endStreamsOf ends the streams signed in as the account for which `ends` holds.
func endStreamsOf(app core.App, account core.Model, ends func(client subscriptions.Client) bool) {
	broker := app.SubscriptionsBroker()
	for id, client := range broker.Clients() {
		if sameAccount(streamAuth(client), account) && ends(client) {
			broker.Unregister(id)
		}
	}
}

func countStreamsOf(app core.App, account *core.Record) int {
	count := 0
	for _, client := range app.SubscriptionsBroker().Clients() {
		if sameAccount(streamAuth(client), account) {
			count++
		}
	}
	return count
}

// bindRealtimeBounds bounds the realtime streams and makes them follow their account: a new
// password (which ends the account's sign-ins) or a deletion ends its open streams at once; a
// role change or a deactivation narrows them, as every event is checked against the account's
// record as it is now.
func bindRealtimeBounds(app core.App, l limits) {
	events := newFanOut(app)
	events.bind()
	app.OnRealtimeConnectRequest().BindFunc(func(e *core.RealtimeConnectRequestEvent) error {
		if app.SubscriptionsBroker().TotalClients() >= l.realtimeMaxClients {
			return e.TooManyRequestsError("", nil)
		}
		rc := http.NewResponseController(e.Response)
		e.Client = newBoundedClient(func() { _ = rc.SetWriteDeadline(time.Now()) }, events.takes)
		e.IdleTimeout = l.realtimeIdle
		return e.Next()
	})

	app.OnRealtimeMessageSend().BindFunc(func(e *core.RealtimeMessageEvent) error {
		_ = http.NewResponseController(e.Response).SetWriteDeadline(time.Now().Add(streamWriteTimeout))
		err := e.Next()
		if client, ok := e.Client.(*boundedClient); ok && e.Message.Name != "PB_CONNECT" {
			client.written(e.Message)
		}
		return err
	})

	app.OnRealtimeSubscribeRequest().BindFunc(func(e *core.RealtimeSubscribeRequestEvent) error {
		if len(e.Subscriptions) > maxTopicsPerStream && !e.HasSuperuserAuth() {
			return e.BadRequestError("", validation.Errors{"subscriptions": validation.NewError(
				"validation_invalid_value",
				fmt.Sprintf("Must be a list of at most %d topics.", maxTopicsPerStream),
			)})
		}
		signingIn := e.Auth != nil && streamAuth(e.Client) == nil && !e.HasSuperuserAuth()
		if signingIn && countStreamsOf(e.App, e.Auth) >= l.realtimePerAccount {
			e.App.SubscriptionsBroker().Unregister(e.Client.Id())
			return e.TooManyRequestsError("", nil)
		}
		if e.Auth != nil {
			e.Client.Set(streamTokenKey, e.Auth.TokenKey())
		}
		return e.Next()
	})

	app.OnModelAfterUpdateSuccess().Bind(&hook.Handler[*core.ModelEvent]{
		Func: func(e *core.ModelEvent) error {
			if account, ok := e.Model.(*core.Record); ok && account.Collection().IsAuth() {
				endStreamsOf(e.App, account, func(client subscriptions.Client) bool {
					return client.Get(streamTokenKey) != account.TokenKey()
				})
			}
			return e.Next()
		},
		// Before the server hands the streams the account's new record.
		Priority: -100,
	})

	app.OnModelAfterDeleteSuccess().Bind(&hook.Handler[*core.ModelEvent]{
		Func: func(e *core.ModelEvent) error {
			if account, ok := e.Model.(*core.Record); ok && account.Collection().IsAuth() {
				endStreamsOf(e.App, account, func(subscriptions.Client) bool { return true })
			}
			return e.Next()
		},
		// Before the server turns the streams into ones without a sign-in.
		Priority: -100,
	})
}
