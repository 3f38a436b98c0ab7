package com.getcapacitor;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Stand-in for Capacitor's marker of bridge methods. */
@Retention(RetentionPolicy.RUNTIME)
public @interface PluginMethod {}
