package com.ternhaven.ternhavenStaff.tracking;

/** Kept check-ins and check-outs as the page's JSON text of them reaches the native queue. */
public final class KeptPunches {
    private KeptPunches() {}

    /** A boot clock reading as the page passes it on; "null" for one it could not read. */
    public static String reading(double elapsedMs, String bootId) {
        String elapsed = elapsedMs == Math.rint(elapsedMs) ? String.valueOf((long) elapsedMs) : String.valueOf(elapsedMs);
        return "{\"elapsedMs\":" + elapsed + ",\"bootId\":\"" + bootId + "\"}";
    }

    /** What a check-in sends, without its age. */
    public static String checkInBody(String id) {
        return "{\"id\":\"" + id + "\",\"staff\":\"staff0000000001\",\"site\":\"site00000000001\",\"check_in\":\"2026-12-20T08:00:00.000Z\","
            + "\"in_lat\":4.1755,\"in_lng\":73.5093,\"in_acc\":8}";
    }

    public static String checkOutBody() {
        return "{\"check_out\":\"2026-12-20T16:00:00.000Z\",\"out_lat\":4.1756,\"out_lng\":73.5094,\"out_acc\":12.5}";
    }

    public static String checkIn(String id, String reading) {
        return "{\"outbox\":\"punch\",\"method\":\"POST\",\"collection\":\"attendance\",\"id\":\"" + id + "\",\"body\":" + checkInBody(id)
            + ",\"ageField\":\"in_age_ms\",\"clock\":" + reading + "}";
    }

    public static String checkOut(String id, String reading) {
        return "{\"outbox\":\"punch\",\"method\":\"PATCH\",\"collection\":\"attendance\",\"id\":\"" + id + "\",\"body\":" + checkOutBody()
            + ",\"ageField\":\"out_age_ms\",\"clock\":" + reading + "}";
    }

    /** A body with its age added last, as the queue sends it. */
    public static String aged(String body, String ageField, long age) {
        return body.substring(0, body.length() - 1) + ",\"" + ageField + "\":" + age + "}";
    }
}
