package com.ternhaven.ternhavenStaff.tracking;

/** Why tracking ended during a shift, without a check-out; the page reads it by its code. */
public enum Halt {
    /** The system's restart of the service could not track (no background location, or a refused foreground start). */
    RESTART_REFUSED("restart_refused"),
    /** No location permission is held any more. */
    PERMISSION_WITHDRAWN("permission_withdrawn"),
    /** The stored token can no longer be opened; the next start from the page writes a new one. */
    TOKEN_UNREADABLE("token_unreadable"),
    /** The service failed in a way of its own. */
    FAILED("failed");

    public final String code;

    Halt(String code) {
        this.code = code;
    }
}
