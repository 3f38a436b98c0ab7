package main

import (
	"io/fs"
	"os"
	"path/filepath"
)

// othersBits: the permission bits of group and others.
const othersBits fs.FileMode = 0o077

// keepDataToOwner makes the data folder and everything in it readable by the server's own
// user alone: the database holds every password hash, token key and the token-signing
// secret. New files are made so whatever umask the server was started with, and a folder
// left readable by an earlier start, or copied in, is mended.
func keepDataToOwner(dataDir string) error {
	restrictUmask()
	if err := os.MkdirAll(dataDir, 0o700); err != nil {
		return err
	}
	return filepath.WalkDir(dataDir, func(path string, entry fs.DirEntry, err error) error {
		if err != nil {
			return err
		}
		// A link's mode is not its target's: the target is left as it is.
		if entry.Type()&fs.ModeSymlink != 0 {
			return nil
		}
		info, err := entry.Info()
		if err != nil {
			return err
		}
		if mode := info.Mode().Perm(); mode&othersBits != 0 {
			return os.Chmod(path, mode&^othersBits)
		}
		return nil
	})
}
