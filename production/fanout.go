package main

import (
	"encoding/json"
	"fmt"
	"strings"
	"sync"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
	"github.com/pocketbase/pocketbase/tools/routine"
	"github.com/pocketbase/pocketbase/tools/subscriptions"
)

// fanOut sends the record events of base collections to the streams that subscribed to them
// without options, in place of the server's own broadcast, which checks every stream with a
// database query and encodes the record once per stream. Here a record is encoded once per
// event, and the access rule is decided once per event for all streams whose sign-ins the rule
// cannot tell apart, in memory where the rule allows it (see access.go), else by the server's
// own query. Topics with options, other collections, and every topic while record enrich
// hooks are bound stay with the server's broadcast.
type fanOut struct {
	app   core.App
	rules sync.Map // collection id, its update time and the rule text -> *compiledRule (nil: query)
	mu    sync.Mutex
	// Deletions decided before the record goes, sent once it has gone.
	pendingDeletes map[string][]delivery
}

type delivery struct {
	client  subscriptions.Client
	message subscriptions.Message
}

// eventData is the event's JSON as the server's broadcast writes it.
type eventData struct {
	Record any    `json:"record"`
	Action string `json:"action"`
}

func newFanOut(app core.App) *fanOut {
	return &fanOut{app: app, pendingDeletes: map[string][]delivery{}}
}

// takes tells whether the topic's events come from the fan-out, not the server's broadcast.
func (f *fanOut) takes(topic string) bool {
	if strings.Contains(topic, "?") || f.app.OnRecordEnrich().Length() > 0 {
		return false
	}
	name, _, _ := strings.Cut(topic, "/")
	collection, err := f.app.FindCachedCollectionByNameOrId(name)
	return err == nil && collection.IsBase()
}

func (f *fanOut) bind() {
	app := f.app
	send := func(action string) func(e *core.ModelEvent) error {
		return func(e *core.ModelEvent) error {
			if record := eventRecord(e.Model); record != nil {
				deliver(f.deliveries(e.App, action, record))
			}
			return e.Next()
		}
	}
	// The same places in the chain as the server's broadcast.
	app.OnModelAfterCreateSuccess().Bind(&hook.Handler[*core.ModelEvent]{Func: send("create"), Priority: -99})
	app.OnModelAfterUpdateSuccess().Bind(&hook.Handler[*core.ModelEvent]{Func: send("update"), Priority: -99})

	// A deletion is decided while the record is still there, against the database outside the
	// deleting transaction, and sent only when the deletion has succeeded.
	app.OnModelDelete().Bind(&hook.Handler[*core.ModelEvent]{
		Func: func(e *core.ModelEvent) error {
			if record := eventRecord(e.Model); record != nil {
				if found := f.deliveries(app, "delete", record); len(found) > 0 {
					f.mu.Lock()
					f.pendingDeletes[deleteKey(record)] = found
					f.mu.Unlock()
				}
			}
			return e.Next()
		},
		Priority: 99,
	})
	takePending := func(model core.Model) []delivery {
		record := eventRecord(model)
		if record == nil {
			return nil
		}
		f.mu.Lock()
		defer f.mu.Unlock()
		key := deleteKey(record)
		found := f.pendingDeletes[key]
		delete(f.pendingDeletes, key)
		return found
	}
	app.OnModelAfterDeleteSuccess().Bind(&hook.Handler[*core.ModelEvent]{
		Func: func(e *core.ModelEvent) error {
			deliver(takePending(e.Model))
			return e.Next()
		},
		Priority: -99,
	})
	app.OnModelAfterDeleteError().Bind(&hook.Handler[*core.ModelErrorEvent]{
		Func: func(e *core.ModelErrorEvent) error {
			takePending(e.Model)
			return e.Next()
		},
		Priority: -99,
	})
}

func eventRecord(model core.Model) *core.Record {
	switch m := model.(type) {
	case *core.Record:
		return m
	case core.RecordProxy:
		return m.ProxyRecord()
	}
	return nil
}

func deleteKey(record *core.Record) string {
	return record.Collection().Id + "/" + record.Id
}

func deliver(deliveries []delivery) {
	for _, d := range deliveries {
		if _, bounded := d.client.(*boundedClient); bounded {
			// Never blocks: a full backlog cuts the stream off instead.
			d.client.Send(d.message)
			continue
		}
		routine.FireAndForget(func() { d.client.Send(d.message) })
	}
}

// deliveries are the messages of one record event, one per stream and topic that may see it;
// checkApp answers the rules that need the database.
func (f *fanOut) deliveries(checkApp core.App, action string, record *core.Record) []delivery {
	collection := record.Collection()
	if collection == nil || !collection.IsBase() || f.app.OnRecordEnrich().Length() > 0 {
		return nil
	}
	clients := f.app.SubscriptionsBroker().Clients()
	if len(clients) == 0 {
		return nil
	}
	topics := []struct {
		name string
		rule *string
	}{
		{collection.Name + "/" + record.Id, collection.ViewRule},
		{collection.Id + "/" + record.Id, collection.ViewRule},
		{collection.Name + "/*", collection.ListRule},
		{collection.Id + "/*", collection.ListRule},
		{collection.Name, collection.ListRule},
		{collection.Id, collection.ListRule},
	}
	listRule := f.compiled(collection, collection.ListRule)
	viewRule := f.compiled(collection, collection.ViewRule)
	answers := map[string]bool{}
	var data []byte
	var found []delivery
	for _, client := range clients {
		if client.IsDiscarded() {
			continue
		}
		auth := streamAuth(client)
		for i, topic := range topics {
			if !client.HasSubscription(topic.name) {
				continue
			}
			compiled := listRule
			kind := "list"
			if i < 2 {
				compiled, kind = viewRule, "view"
			}
			key := kind + "\x00" + subscriberKey(compiled, auth)
			ok, known := answers[key]
			if !known {
				ok = allows(checkApp, record, topic.rule, compiled, auth)
				answers[key] = ok
			}
			if !ok {
				continue
			}
			if data == nil {
				encoded, err := json.Marshal(&eventData{Record: record.Fresh(), Action: action})
				if err != nil {
					return nil
				}
				data = encoded
			}
			found = append(found, delivery{client, subscriptions.Message{Name: topic.name, Data: data}})
		}
	}
	return found
}

// compiled is the rule judged in memory, or nil when it needs the database.
func (f *fanOut) compiled(collection *core.Collection, rule *string) *compiledRule {
	if rule == nil || *rule == "" {
		return nil
	}
	key := collection.Id + "\x00" + collection.Updated.String() + "\x00" + *rule
	if found, ok := f.rules.Load(key); ok {
		return found.(*compiledRule)
	}
	compiled, err := compileRule(collection, *rule)
	if err != nil {
		compiled = nil
	}
	f.rules.Store(key, compiled)
	return compiled
}

// subscriberKey is the same for sign-ins that get the same answer; without a rule judged in
// memory, that is the same account as the server holds it now.
func subscriberKey(compiled *compiledRule, auth *core.Record) string {
	if auth != nil && auth.IsSuperuser() {
		return "\x00superuser"
	}
	if compiled != nil {
		return compiled.subscriberKey(auth)
	}
	if auth == nil {
		return "\x00guest"
	}
	// The same record in memory: the server hands every stream of an account the account's
	// new record when it changes.
	return fmt.Sprintf("%p", auth)
}

// allows answers as the server's own check of a realtime subscriber: superusers see all, a
// locked rule lets no one else, an empty one everyone; the rest is the rule.
func allows(checkApp core.App, record *core.Record, rule *string, compiled *compiledRule, auth *core.Record) bool {
	if auth != nil && auth.IsSuperuser() {
		return true
	}
	if rule == nil {
		return false
	}
	if *rule == "" {
		return true
	}
	if compiled != nil {
		if v := compiled.root.judge(record, auth); v != undecided {
			return v == allowed
		}
	}
	ok, _ := checkApp.CanAccessRecord(record, &core.RequestInfo{
		Context: core.RequestInfoContextRealtime,
		Method:  "GET",
		Query:   map[string]string{},
		Headers: map[string]string{},
		Auth:    auth,
	}, rule)
	return ok
}
