package com.ternhaven.ternhavenStaff.tracking;

/** One current position. */
public interface FixSource {
    /**
     * Waits at most {@code limitMs} for a fix. Throws when there is no permission, the service
     * is off, no fix came in time or the provider failed. Never asks for a permission.
     */
    Fix currentFix(boolean highAccuracy, long limitMs) throws Exception;
}
