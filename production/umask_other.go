//go:build !unix

package main

// restrictUmask: no umask here; the folder's own permissions decide.
func restrictUmask() {}
