// The production server: PocketBase with JavaScript migrations and hooks enabled, so that a
// company runs the repository's pb_migrations/ and pb_hooks/ unchanged.
package main

import (
	"log"
	"os"
	"path/filepath"

	"github.com/pocketbase/pocketbase"
	"github.com/pocketbase/pocketbase/apis"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/plugins/jsvm"
	"github.com/pocketbase/pocketbase/plugins/migratecmd"
)

func main() {
	// Dev mode stays off even when the executable lies under the temporary folder, which the
	// library would take for "go run": it logs every SQL statement, passwords' hashes included.
	app := pocketbase.NewWithConfig(pocketbase.Config{DefaultDev: false})

	var migrationsDir, hooksDir, publicDir string
	flags := app.RootCmd.PersistentFlags()
	flags.StringVar(&migrationsDir, "migrationsDir", "", "folder of the JS migrations (default DATA/../pb_migrations)")
	flags.StringVar(&hooksDir, "hooksDir", "", "folder of the JS hooks (default DATA/../pb_hooks)")
	flags.StringVar(&publicDir, "publicDir", "", "folder of static files served at / (default DATA/../pb_public)")
	var hooksPool int
	flags.IntVar(&hooksPool, "hooksPool", 96, "JavaScript engines kept ready for the hooks; a hook that finds them all busy starts one of its own, which costs far more")
	var cpuProfile string
	flags.StringVar(&cpuProfile, "cpuProfile", os.Getenv("TH_CPU_PROFILE"), "file to write a CPU profile of the run to (default TH_CPU_PROFILE, none when empty)")
	var bounds limits
	bounds.register(flags)
	// The flags are read before the plugins are configured; the commands parse them again later.
	_ = app.RootCmd.ParseFlags(os.Args[1:])

	jsvm.MustRegister(app, jsvm.Config{
		MigrationsDir: migrationsDir,
		HooksDir:      hooksDir,
		HooksPoolSize: hooksPool,
	})
	migratecmd.MustRegister(app, app.RootCmd, migratecmd.Config{
		TemplateLang: migratecmd.TemplateLangJS,
		Dir:          migrationsDir,
	})

	if err := keepDataToOwner(app.DataDir()); err != nil {
		log.Fatal(err)
	}

	profileServing(app, cpuProfile)
	bindRecordChecksToWrites(app)
	bindSignInGuard(app, bounds.signIn)
	bindRealtimeBounds(app, bounds)

	trust := proxyTrustFromEnv()
	app.OnServe().BindFunc(func(e *core.ServeEvent) error {
		e.Server.ReadHeaderTimeout = bounds.headersTimeout
		e.Server.IdleTimeout = bounds.idleTimeout
		e.Server.ConnState = newConnectionBound(bounds.maxConnections).track
		e.Router.Bind(trust.handler())
		e.Router.BindFunc(refusePasswordWritesWithoutManageAccess)
		dir := publicDir
		if dir == "" {
			dir = filepath.Join(app.DataDir(), "../pb_public")
		}
		if !e.Router.HasRoute("GET", "/{path...}") {
			e.Router.GET("/{path...}", apis.Static(os.DirFS(dir), false))
		}
		return e.Next()
	})

	if err := app.Start(); err != nil {
		log.Fatal(err)
	}
}
