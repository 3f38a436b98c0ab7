//go:build unix

package main

import "syscall"

// restrictUmask makes every file and folder the process creates its owner's alone.
func restrictUmask() {
	syscall.Umask(0o077)
}
