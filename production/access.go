package main

import (
	"errors"
	"fmt"
	"regexp"
	"slices"
	"strconv"
	"strings"

	"github.com/ganigeorgiev/fexpr"
	"github.com/pocketbase/pocketbase/core"
)

// An access rule judged in memory, from the record and the subscriber's sign-in as the server
// holds them, with the answer the rule's database query would give. Only rules made of
// comparisons with = and != between the record's plain fields, the sign-in's fields and
// literals are judged here; anything else, and any comparison whose answer depends on how the
// database converts between text and numbers, stays undecided and goes to the query.

type verdict int

const (
	undecided verdict = iota
	denied
	allowed
)

func verdictOf(ok bool) verdict {
	if ok {
		return allowed
	}
	return denied
}

type operandKind int

const (
	literalOperand operandKind = iota
	recordOperand
	authOperand
)

// operand is one side of a comparison. A literal is nil (null), a text or a number; true and
// false are the numbers 1 and 0, as the database stores booleans.
type operand struct {
	kind    operandKind
	literal any
	field   string
	// How the record's field reads: as text, as a number, or as a boolean.
	read fieldRead
	// A sign-in's numeric text reads as a number: the judged collection has a number field of
	// that name.
	numeric bool
}

type fieldRead int

const (
	readText fieldRead = iota
	readNumber
	readBool
)

type comparison struct {
	left, right operand
	equal       bool
}

// ruleGroup is a run of terms joined by && and ||, && binding tighter, as in SQL.
type ruleGroup struct {
	// Each inner list is joined by &&, the lists by ||.
	alternatives [][]ruleTerm
}

type ruleTerm interface {
	judge(record, auth *core.Record) verdict
}

// compiledRule is a rule ready to judge; authFields are the sign-in's fields it reads, each
// once, so that subscribers equal in those share one answer.
type compiledRule struct {
	root       ruleGroup
	authFields []operand
}

var errNotJudgedInMemory = errors.New("rule not judged in memory")

var plainName = regexp.MustCompile(`^\w+$`)

func compileRule(collection *core.Collection, rule string) (*compiledRule, error) {
	groups, err := fexpr.Parse(rule)
	if err != nil {
		return nil, err
	}
	compiled := &compiledRule{}
	root, err := compiled.group(collection, groups)
	if err != nil {
		return nil, err
	}
	compiled.root = root
	return compiled, nil
}

func (c *compiledRule) group(collection *core.Collection, groups []fexpr.ExprGroup) (ruleGroup, error) {
	var result ruleGroup
	for i, g := range groups {
		var term ruleTerm
		switch item := g.Item.(type) {
		case fexpr.Expr:
			cmp, err := c.comparison(collection, item)
			if err != nil {
				return result, err
			}
			term = cmp
		case fexpr.ExprGroup:
			inner, err := c.group(collection, []fexpr.ExprGroup{item})
			if err != nil {
				return result, err
			}
			term = inner
		case []fexpr.ExprGroup:
			inner, err := c.group(collection, item)
			if err != nil {
				return result, err
			}
			term = inner
		default:
			return result, errNotJudgedInMemory
		}
		if i == 0 || g.Join == fexpr.JoinOr {
			result.alternatives = append(result.alternatives, nil)
		}
		last := len(result.alternatives) - 1
		result.alternatives[last] = append(result.alternatives[last], term)
	}
	return result, nil
}

func (c *compiledRule) comparison(collection *core.Collection, e fexpr.Expr) (comparison, error) {
	if e.Op != fexpr.SignEq && e.Op != fexpr.SignNeq {
		return comparison{}, errNotJudgedInMemory
	}
	left, err := c.operand(collection, e.Left)
	if err != nil {
		return comparison{}, err
	}
	right, err := c.operand(collection, e.Right)
	if err != nil {
		return comparison{}, err
	}
	return comparison{left: left, right: right, equal: e.Op == fexpr.SignEq}, nil
}

func (c *compiledRule) operand(collection *core.Collection, t fexpr.Token) (operand, error) {
	switch t.Type {
	case fexpr.TokenText:
		return operand{kind: literalOperand, literal: t.Literal}, nil
	case fexpr.TokenNumber:
		n, err := strconv.ParseFloat(t.Literal, 64)
		if err != nil {
			return operand{}, errNotJudgedInMemory
		}
		return operand{kind: literalOperand, literal: n}, nil
	case fexpr.TokenIdentifier:
	default:
		return operand{}, errNotJudgedInMemory
	}
	name := t.Literal
	if field, ok := strings.CutPrefix(name, "@request.auth."); ok {
		if !plainName.MatchString(field) {
			return operand{}, errNotJudgedInMemory
		}
		target := collection.Fields.GetByName(field)
		o := operand{
			kind:    authOperand,
			field:   field,
			numeric: target != nil && target.Type() == core.FieldTypeNumber,
		}
		if !slices.Contains(c.authFields, o) {
			c.authFields = append(c.authFields, o)
		}
		return o, nil
	}
	if !plainName.MatchString(name) {
		return operand{}, errNotJudgedInMemory
	}
	if name == core.FieldNameId {
		return operand{kind: recordOperand, field: name, read: readText}, nil
	}
	if field := collection.Fields.GetByName(name); field != nil {
		read, ok := plainFieldRead(field)
		if !ok {
			return operand{}, errNotJudgedInMemory
		}
		return operand{kind: recordOperand, field: name, read: read}, nil
	}
	switch strings.ToLower(name) {
	case "null":
		return operand{kind: literalOperand, literal: nil}, nil
	case "true":
		return operand{kind: literalOperand, literal: 1.0}, nil
	case "false":
		return operand{kind: literalOperand, literal: 0.0}, nil
	}
	return operand{}, errNotJudgedInMemory
}

// plainFieldRead tells how a field of a single value reads; fields of several values, dates
// and the like are left to the query.
func plainFieldRead(field core.Field) (fieldRead, bool) {
	switch f := field.(type) {
	case *core.TextField, *core.EmailField, *core.URLField:
		return readText, true
	case *core.RelationField:
		return readText, !f.IsMultiple()
	case *core.SelectField:
		return readText, !f.IsMultiple()
	case *core.NumberField:
		return readNumber, true
	case *core.BoolField:
		return readBool, true
	}
	return readText, false
}

func (g ruleGroup) judge(record, auth *core.Record) verdict {
	result := denied
	for _, terms := range g.alternatives {
		all := allowed
		for _, term := range terms {
			switch term.judge(record, auth) {
			case denied:
				all = denied
			case undecided:
				if all == allowed {
					all = undecided
				}
			}
			if all == denied {
				break
			}
		}
		if all == allowed {
			return allowed
		}
		if all == undecided {
			result = undecided
		}
	}
	return result
}

func (c comparison) judge(record, auth *core.Record) verdict {
	left, ok := c.left.value(record, auth)
	if !ok {
		return undecided
	}
	right, ok := c.right.value(record, auth)
	if !ok {
		return undecided
	}
	same := sameValue(left, right)
	if same == undecided || c.equal {
		return same
	}
	return verdictOf(same == denied)
}

// value is the operand's value for this record and sign-in: nil, a text or a number; false
// when it is of a kind not judged here.
func (o operand) value(record, auth *core.Record) (any, bool) {
	switch o.kind {
	case literalOperand:
		return o.literal, true
	case recordOperand:
		switch o.read {
		case readNumber:
			return record.GetFloat(o.field), true
		case readBool:
			return boolNumber(record.GetBool(o.field)), true
		}
		return record.GetString(o.field), true
	}
	return authValue(auth, o.field, o.numeric)
}

func boolNumber(b bool) float64 {
	if b {
		return 1
	}
	return 0
}

// authValue is the sign-in's field as a rule reads it: null without a sign-in or without such
// a field.
func authValue(auth *core.Record, field string, numeric bool) (any, bool) {
	if auth == nil {
		return nil, true
	}
	switch field {
	case core.FieldNameId:
		return auth.Id, true
	case core.FieldNameCollectionId:
		return auth.Collection().Id, true
	case core.FieldNameCollectionName:
		return auth.Collection().Name, true
	}
	f := auth.Collection().Fields.GetByName(field)
	if f == nil {
		return nil, true
	}
	if _, ok := plainFieldRead(f); !ok {
		return nil, false
	}
	switch v := auth.Get(field).(type) {
	case nil:
		return nil, true
	case bool:
		return boolNumber(v), true
	case float64:
		return v, true
	case string:
		if numeric {
			if n, err := strconv.ParseFloat(v, 64); err == nil {
				return n, true
			}
		}
		return v, true
	}
	return nil, false
}

// sameValue compares as the query does: null counts as empty text, texts and numbers compare
// among themselves; empty text equals no number. A non-empty text against a number depends on
// the database's conversions and stays undecided.
func sameValue(a, b any) verdict {
	if a == nil {
		a = ""
	}
	if b == nil {
		b = ""
	}
	if x, ok := a.(string); ok {
		if y, ok := b.(string); ok {
			return verdictOf(x == y)
		}
		if x == "" {
			return denied
		}
		return undecided
	}
	if y, ok := b.(string); ok {
		if y == "" {
			return denied
		}
		return undecided
	}
	return verdictOf(a.(float64) == b.(float64))
}

// subscriberKey is the same for two sign-ins that the rule cannot tell apart.
func (c *compiledRule) subscriberKey(auth *core.Record) string {
	if auth == nil {
		return "\x00guest"
	}
	key := make([]byte, 0, 64)
	key = append(key, auth.Collection().Id...)
	for _, field := range c.authFields {
		v, ok := authValue(auth, field.field, field.numeric)
		key = append(key, 0)
		if !ok {
			// A value judged by the query only: no two accounts share it.
			key = fmt.Appendf(key, "a%s%p", auth.Id, auth)
			continue
		}
		switch x := v.(type) {
		case nil:
			key = append(key, 'n')
		case string:
			key = append(append(key, 's'), x...)
		case float64:
			key = strconv.AppendFloat(append(key, 'f'), x, 'g', -1, 64)
		}
	}
	return string(key)
}
