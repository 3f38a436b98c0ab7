package main

import (
	"net/http"
	"strings"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
)

// recordChecksMiddleware is the id of the hooks' middleware that checks record writes
// (pb_hooks/record-checks.pb.js).
const recordChecksMiddleware = "ternhavenRecordChecks"

// bindRecordChecksToWrites lets only the requests that may write a record through the hooks'
// record-checks middleware. A JavaScript middleware holds one of the server's JavaScript
// engines until the request ends: every read would take one, and every realtime stream one for
// its whole life. The middleware itself tells which requests are record writes.
func bindRecordChecksToWrites(app core.App) {
	app.OnServe().Bind(&hook.Handler[*core.ServeEvent]{
		Func: func(e *core.ServeEvent) error {
			found := false
			for _, m := range e.Router.Middlewares {
				if m.Id != recordChecksMiddleware {
					continue
				}
				found = true
				check := m.Func
				m.Func = func(re *core.RequestEvent) error {
					if !mayWriteRecord(re.Request) {
						return re.Next()
					}
					return check(re)
				}
			}
			if !found {
				app.Logger().Warn("the record checks middleware is not among the hooks", "id", recordChecksMiddleware)
			}
			return e.Next()
		},
		// After the hooks have bound their middlewares, before the routes are built.
		Priority: 1000,
	})
}

func mayWriteRecord(r *http.Request) bool {
	return (r.Method == http.MethodPost || r.Method == http.MethodPatch) &&
		strings.HasPrefix(r.URL.Path, "/api/collections/")
}
