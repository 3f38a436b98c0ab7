package main

import (
	"net/http"
	"strings"

	"github.com/pocketbase/pocketbase/core"
)

// refusePasswordWritesWithoutManageAccess answers an update that would set an account's
// password as its rules would, 404, when the caller may not manage accounts, before the server
// hashes the new password: the rules let only managers set passwords, and hashing one for
// each refused request would let any account keep the server's processors busy.
func refusePasswordWritesWithoutManageAccess(e *core.RequestEvent) error {
	if e.Request.Method != http.MethodPatch || e.Request.Pattern != "PATCH /api/collections/{collection}/records/{id}" {
		return e.Next()
	}
	collection, err := e.App.FindCachedCollectionByNameOrId(e.Request.PathValue("collection"))
	if err != nil || !collection.IsAuth() {
		return e.Next()
	}
	info, err := e.RequestInfo()
	if err != nil || info.HasSuperuserAuth() || !setsPassword(info.Body) {
		return e.Next()
	}
	record, err := e.App.FindRecordById(collection, e.Request.PathValue("id"))
	if err != nil {
		return e.NotFoundError("", nil)
	}
	if ok, _ := e.App.CanAccessRecord(record, info, collection.ManageRule); !ok {
		return e.NotFoundError("", nil)
	}
	return e.Next()
}

func setsPassword(body map[string]any) bool {
	for key := range body {
		if strings.TrimRight(strings.TrimLeft(key, "+"), "+-") == core.FieldNamePassword {
			return true
		}
	}
	return false
}
