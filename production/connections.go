package main

import (
	"container/list"
	"net"
	"net/http"
	"sync"
)

// connectionBound keeps the open connections at a bound: when a new one would pass it, the
// connections that have waited longest without a request are closed to make room. Streams and
// requests under way are never closed by it, so a flood of silent sockets crowds out only
// itself.
type connectionBound struct {
	max     int
	mu      sync.Mutex
	open    int
	waiting *list.List // connections between requests (or before the first), oldest first
	places  map[net.Conn]*list.Element
	closed  map[net.Conn]bool // closed by the bound, their own close still to come
}

func newConnectionBound(max int) *connectionBound {
	return &connectionBound{
		max:     max,
		waiting: list.New(),
		places:  map[net.Conn]*list.Element{},
		closed:  map[net.Conn]bool{},
	}
}

// track is the server's ConnState callback.
func (b *connectionBound) track(conn net.Conn, state http.ConnState) {
	b.mu.Lock()
	defer b.mu.Unlock()
	switch state {
	case http.StateNew:
		b.open++
		b.wait(conn)
		b.shed()
	case http.StateIdle:
		b.wait(conn)
	case http.StateActive:
		b.stopWaiting(conn)
	case http.StateHijacked, http.StateClosed:
		b.stopWaiting(conn)
		if b.closed[conn] {
			delete(b.closed, conn)
		} else {
			b.open--
		}
	}
}

func (b *connectionBound) wait(conn net.Conn) {
	if _, ok := b.places[conn]; !ok {
		b.places[conn] = b.waiting.PushBack(conn)
	}
}

func (b *connectionBound) stopWaiting(conn net.Conn) {
	if place, ok := b.places[conn]; ok {
		b.waiting.Remove(place)
		delete(b.places, conn)
	}
}

func (b *connectionBound) shed() {
	for b.open > b.max && b.waiting.Len() > 0 {
		oldest := b.waiting.Front().Value.(net.Conn)
		b.stopWaiting(oldest)
		b.closed[oldest] = true
		b.open--
		_ = oldest.Close()
	}
}
