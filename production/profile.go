package main

import (
	"log"
	"os"
	"runtime/pprof"

	"github.com/pocketbase/pocketbase/core"
)

// profileServing writes a CPU profile of `serve` to path (read with `go tool pprof`), from
// the start of serving until the server stops. An empty path profiles nothing.
func profileServing(app core.App, path string) {
	if path == "" {
		return
	}
	app.OnServe().BindFunc(func(e *core.ServeEvent) error {
		file, err := os.Create(path)
		if err != nil {
			log.Fatalf("cpu profile: %v", err)
		}
		if err := pprof.StartCPUProfile(file); err != nil {
			log.Fatalf("cpu profile: %v", err)
		}
		app.OnTerminate().BindFunc(func(e *core.TerminateEvent) error {
			pprof.StopCPUProfile()
			_ = file.Close()
			return e.Next()
		})
		return e.Next()
	})
}
