package com.ternhaven.ternhavenStaff.tracking;

/** One upload of a ping's JSON text. */
public interface PingPoster {
    /** What became of it: accepted, to be tried again, or refused for good. Never throws. */
    Delivery post(String url, String token, String body);
}
