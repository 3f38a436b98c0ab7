package com.getcapacitor;

import org.json.JSONArray;

/** Stand-in for Capacitor's JSON array. */
public class JSArray extends JSONArray {}
