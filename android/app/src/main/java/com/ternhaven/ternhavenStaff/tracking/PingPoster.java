package com.ternhaven.ternhavenStaff.tracking;

/** One upload of a queued entry's JSON text: a ping, or a kept check-in or check-out. */
public interface PingPoster {
    /** What became of it: accepted, to be tried again, or refused for good. Never throws. */
    Delivery send(String method, String url, String token, String body);

    default Delivery post(String url, String token, String body) {
        return send("POST", url, token, body);
    }
}
