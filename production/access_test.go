package main

import (
	"encoding/json"
	"fmt"
	"testing"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/plugins/jsvm"
	"github.com/pocketbase/pocketbase/tools/subscriptions"
)

// A server with the repository's migrations and no hooks, in a temporary folder.
func migratedApp(t *testing.T) *core.BaseApp {
	t.Helper()
	app := core.NewBaseApp(core.BaseAppConfig{DataDir: t.TempDir()})
	jsvm.MustRegister(app, jsvm.Config{MigrationsDir: "../pb_migrations", HooksDir: t.TempDir()})
	if err := app.Bootstrap(); err != nil {
		t.Fatal(err)
	}
	if err := app.RunAllMigrations(); err != nil {
		t.Fatal(err)
	}
	t.Cleanup(func() { _ = app.ResetBootstrapState() })
	return app
}

func save(t *testing.T, app core.App, collection string, fields map[string]any) *core.Record {
	t.Helper()
	c, err := app.FindCollectionByNameOrId(collection)
	if err != nil {
		t.Fatal(err)
	}
	record := core.NewRecord(c)
	record.Load(fields)
	if err := app.Save(record); err != nil {
		t.Fatalf("%s: %v", collection, err)
	}
	return record
}

type account struct {
	name string
	auth *core.Record
}

// accounts holds every kind of sign-in a stream can carry, as the server loads them; the rules
// read a sign-in's role and deactivation from the stored account.
func accounts(t *testing.T, app core.App, owner *core.Record) []account {
	t.Helper()
	user := func(email, role string, deactivated bool) *core.Record {
		saved := save(t, app, "users", map[string]any{
			"email": email, "password": "a-password-1", "role": role, "deactivated": deactivated,
		})
		return saved
	}
	kept := user("kept@x.test", "staff", false)
	// A role stored before roles became a choice, which the field no longer offers.
	if _, err := app.DB().NewQuery("UPDATE users SET role = 'supervisor' WHERE id = {:id}").
		Bind(map[string]any{"id": kept.Id}).Execute(); err != nil {
		t.Fatal(err)
	}
	superusers, _ := app.FindCollectionByNameOrId(core.CollectionNameSuperusers)
	superuser := core.NewRecord(superusers)
	superuser.Load(map[string]any{"email": "root@x.test", "password": "a-password-1"})
	if err := app.Save(superuser); err != nil {
		t.Fatal(err)
	}
	found := []account{
		{"guest", nil},
		{"staff owner", owner},
		{"other staff", user("other@x.test", "staff", false)},
		{"deactivated staff", user("gone@x.test", "staff", true)},
		{"manager", user("boss2@x.test", "manager", false)},
		{"deactivated manager", user("oldboss@x.test", "manager", true)},
		{"account without role", user("norole@x.test", "", false)},
		{"account of a role kept from before", kept},
		{"superuser", superuser},
	}
	for i, a := range found {
		if a.auth != nil {
			fresh, err := app.FindRecordById(a.auth.Collection(), a.auth.Id)
			if err != nil {
				t.Fatal(err)
			}
			found[i].auth = fresh
		}
	}
	return found
}

// ownerStates changes the staff owner of the records as a manager may, in turn; each state is
// saved before `check` runs.
func ownerStates(t *testing.T, app core.App, owner *core.Record, check func(state string)) {
	t.Helper()
	for _, state := range []struct {
		name        string
		role        string
		deactivated bool
	}{{"staff", "staff", false}, {"deactivated", "staff", true}, {"made manager", "manager", false}} {
		owner.Set("role", state.role)
		owner.Set("deactivated", state.deactivated)
		if err := app.Save(owner); err != nil {
			t.Fatal(err)
		}
		check(state.name)
	}
}

// records holds one record of every collection, all of the staff owner.
func records(t *testing.T, app core.App) (owner *core.Record, all []*core.Record) {
	owner = save(t, app, "users", map[string]any{
		"email": "owner@x.test", "password": "owner-password-1", "role": "staff", "name": "Owner",
	})
	manager := save(t, app, "users", map[string]any{
		"email": "boss@x.test", "password": "boss-password-1", "role": "manager",
	})
	site := save(t, app, "sites", map[string]any{"name": "Jetty", "lat": 4.17, "lng": 73.5, "radius_m": 80})
	assignment := save(t, app, "assignments", map[string]any{"staff": owner.Id, "site": site.Id, "active": true})
	open := save(t, app, "attendance", map[string]any{
		"staff": owner.Id, "site": site.Id, "check_in": "2026-12-31 08:00:00.000Z",
	})
	closed := save(t, app, "attendance", map[string]any{
		"staff": owner.Id, "site": site.Id, "check_in": "2026-12-30 08:00:00.000Z",
		"check_out": "2026-12-30 16:00:00.000Z", "flagged": true,
	})
	correction := save(t, app, "corrections", map[string]any{
		"attendance": closed.Id, "field": "check_out", "old_value": "2026-12-30 16:00:00.000Z",
		"new_value": "2026-12-30 17:00:00.000Z", "reason": "late boat", "by": manager.Id,
	})
	ping := save(t, app, "pings", map[string]any{
		"staff": owner.Id, "attendance": open.Id, "ts": "2026-12-31 09:00:00.000Z",
		"lat": 4.1755, "lng": 73.5093, "acc": 5, "battery": 77,
	})
	mocked := save(t, app, "pings", map[string]any{
		"staff": owner.Id, "attendance": open.Id, "ts": "2026-12-31 09:03:00.000Z", "mock": true,
	})
	return owner, []*core.Record{site, assignment, open, closed, correction, ping, mocked}
}

func ruleQuery(t *testing.T, app core.App, record *core.Record, rule *string, auth *core.Record) bool {
	t.Helper()
	ok, err := app.CanAccessRecord(record, &core.RequestInfo{
		Context: core.RequestInfoContextRealtime, Method: "GET", Auth: auth,
		Query: map[string]string{}, Headers: map[string]string{},
	}, rule)
	if err != nil {
		t.Fatalf("rule %q: %v", *rule, err)
	}
	return ok
}

// The realtime decision against the rule's own query, for every kind of account and record,
// by the list and the view rule of every collection.
func TestRealtimeDecisionIsTheRule(t *testing.T) {
	app := migratedApp(t)
	owner, all := records(t, app)
	signIns := accounts(t, app, owner)
	f := newFanOut(app)
	judgedInMemory := map[string]bool{}
	ownerStates(t, app, signIns[1].auth, func(state string) {
		for _, record := range all {
			collection := record.Collection()
			for kind, rule := range map[string]*string{"list": collection.ListRule, "view": collection.ViewRule} {
				compiled := f.compiled(collection, rule)
				for _, a := range signIns {
					name := fmt.Sprintf("%s %s %s, %s (owner %s)", collection.Name, record.Id, kind, a.name, state)
					want := a.auth != nil && a.auth.IsSuperuser() || ruleQuery(t, app, record, rule, a.auth)
					if got := allows(app, record, rule, compiled, a.auth); got != want {
						t.Errorf("%s: realtime decides %v, the rule %v", name, got, want)
					}
					if compiled != nil && compiled.root.judge(record, a.auth) != undecided {
						judgedInMemory[collection.Name] = true
					}
				}
			}
		}
	})
	// The collections that managers watch are judged without a query.
	for _, name := range []string{"pings", "attendance"} {
		if !judgedInMemory[name] {
			t.Errorf("%s: rules go to the database", name)
		}
	}
}

// Rules of other shapes than the schema's: null, booleans, numbers, text against numbers,
// precedence and groups, fields a sign-in lacks. Each is judged as its query answers.
func TestRuleJudgedInMemoryAnswersAsItsQuery(t *testing.T) {
	app := migratedApp(t)
	owner, all := records(t, app)
	signIns := accounts(t, app, owner)
	rules := []string{
		`@request.auth.role = null`,
		`@request.auth.role != null`,
		`null = @request.auth.deactivated`,
		`@request.auth.deactivated != true`,
		`@request.auth.deactivated = 0`,
		`@request.auth.verified = false`,
		`@request.auth.collectionName = "users" && @request.auth.emailVisibility = false`,
		`@request.auth.missing_field = null`,
		`@request.auth.missing_field = ""`,
		`"" = @request.auth.role`,
		`@request.auth.role = "" || @request.auth.role = "manager" && mock = true`,
		`(@request.auth.role = "" || @request.auth.role = "manager") && mock = true`,
		`lat = 4.1755 || mock = true`,
		`lat != 0 && battery = 77`,
		`battery = "77"`,
		`staff = ""`,
		`staff != "" && @request.auth.name = staff`,
		`mock = false`,
		`mock = ""`,
		`id = @request.auth.id || staff = @request.auth.id`,
	}
	var pings []*core.Record
	for _, r := range all {
		if r.Collection().Name == "pings" {
			pings = append(pings, r)
		}
	}
	for _, rule := range rules {
		compiled, err := compileRule(pings[0].Collection(), rule)
		if err != nil {
			t.Fatalf("%q: %v", rule, err)
		}
		for _, record := range pings {
			for _, a := range signIns {
				want := a.auth != nil && a.auth.IsSuperuser() || ruleQuery(t, app, record, &rule, a.auth)
				if got := allows(app, record, &rule, compiled, a.auth); got != want {
					t.Errorf("%q on %s, %s: decides %v, the query %v", rule, record.Id, a.name, got, want)
				}
			}
		}
	}
	for _, rule := range []string{`attendance.staff = @request.auth.id`, `ts > @now`, `@request.body.x = 1`, `lat ?= 1`} {
		if _, err := compileRule(pings[0].Collection(), rule); err == nil {
			t.Errorf("%q: judged in memory, but only its query can answer it", rule)
		}
	}
}

type testStream struct {
	*boundedClient
	name string
}

// Streams of every kind of account on every topic form get a ping's event exactly when the
// rule lets them, with the record as the server's own broadcast writes it; the server's
// broadcast no longer sees the topics the fan-out sends.
func TestFanOutSendsWhatTheRulesShow(t *testing.T) {
	app := migratedApp(t)
	owner, all := records(t, app)
	ping := all[5]
	f := newFanOut(app)
	var streams []testStream
	for _, a := range accounts(t, app, owner) {
		for _, topic := range []string{"pings/*", "col_pings/*", "pings/" + ping.Id, "pings", "attendance/*"} {
			client := newBoundedClient(func() {}, f.takes)
			client.Subscribe(topic)
			if a.auth != nil {
				client.Set("auth", a.auth)
			}
			app.SubscriptionsBroker().Register(client)
			streams = append(streams, testStream{client, a.name + " on " + topic})
		}
	}
	sent := map[subscriptions.Client]subscriptions.Message{}
	for _, d := range f.deliveries(app, "create", ping) {
		if _, twice := sent[d.client]; twice {
			t.Errorf("two messages to one stream")
		}
		sent[d.client] = d.message
	}
	want, _ := json.Marshal(map[string]any{"record": ping.Fresh(), "action": "create"})
	for _, s := range streams {
		topic := s.DefaultClient.Subscriptions()
		var name string
		for n := range topic {
			name = n
		}
		rule := ping.Collection().ListRule
		if name == "pings/"+ping.Id {
			rule = ping.Collection().ViewRule
		}
		auth := streamAuth(s.boundedClient)
		shown := name != "attendance/*" && (auth != nil && auth.IsSuperuser() || ruleQuery(t, app, ping, rule, auth))
		message, got := sent[s.boundedClient]
		if got != shown {
			t.Errorf("%s: sent %v, the rule shows it %v", s.name, got, shown)
			continue
		}
		if got && (message.Name != name || !jsonEqual(message.Data, want)) {
			t.Errorf("%s: message %s %s", s.name, message.Name, message.Data)
		}
		if len(s.Subscriptions("pings/*?", "pings?", "attendance/*?")) != 0 {
			t.Errorf("%s: the server's broadcast still sees the topic", s.name)
		}
	}
	withOptions := newBoundedClient(func() {}, f.takes)
	withOptions.Subscribe(`pings/*?options={"query":{"expand":"staff"}}`)
	if len(withOptions.Subscriptions("pings/*?")) != 1 {
		t.Errorf("a topic with options left the server's broadcast")
	}
}

func jsonEqual(a, b []byte) bool {
	var x, y any
	return json.Unmarshal(a, &x) == nil && json.Unmarshal(b, &y) == nil && fmt.Sprint(x) == fmt.Sprint(y)
}

// Creates, updates and deletions of a ping reach, as they happen, exactly the streams whose
// rules show the ping; a deletion goes out once it is done.
func TestFanOutFollowsTheRecordsLife(t *testing.T) {
	app := migratedApp(t)
	owner, all := records(t, app)
	signIns := accounts(t, app, owner)
	f := newFanOut(app)
	f.bind()
	streams := map[string]*boundedClient{}
	for _, a := range signIns {
		client := newBoundedClient(func() {}, f.takes)
		client.Subscribe("pings/*")
		if a.auth != nil {
			client.Set("auth", a.auth)
		}
		app.SubscriptionsBroker().Register(client)
		streams[a.name] = client
	}
	ping := save(t, app, "pings", map[string]any{
		"staff": owner.Id, "attendance": all[2].Id, "ts": "2026-12-31 09:06:00.000Z", "lat": 4.2,
	})
	ping.Set("lat", 4.3)
	if err := app.Save(ping); err != nil {
		t.Fatal(err)
	}
	if err := app.Delete(ping); err != nil {
		t.Fatal(err)
	}
	shown := map[string]bool{
		"staff owner": true, "manager": true, "account of a role kept from before": true, "superuser": true,
	}
	for name, client := range streams {
		var actions []string
		for len(client.Channel()) > 0 {
			var data eventData
			message := <-client.Channel()
			if err := json.Unmarshal(message.Data, &data); err != nil {
				t.Fatal(err)
			}
			actions = append(actions, data.Action)
		}
		want := "[]"
		if shown[name] {
			want = "[create update delete]"
		}
		if got := fmt.Sprint(actions); got != want {
			t.Errorf("%s: got %s, want %s", name, got, want)
		}
	}
}
