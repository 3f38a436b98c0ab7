package com.ternhaven.ternhavenStaff.tracking;

/** One upload of a ping's JSON text. */
public interface PingPoster {
    /** True exactly when the backend answered with a status from 200 to 299. Never throws. */
    boolean post(String url, String token, String body);
}
