package com.ternhaven.ternhavenStaff.tracking;

import java.security.SecureRandom;

/** Record ids chosen by the phone, so that a create sent again after its answer was lost is one record. */
public final class RecordIds {
    /** The backend's record ids: 15 characters of lower-case letters and digits. */
    public static final int LENGTH = 15;
    private static final String ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
    private static final SecureRandom RANDOM = new SecureRandom();

    private RecordIds() {}

    /** 36^15 (about 2^77) ids make a collision a non-event. */
    public static String newId() {
        StringBuilder id = new StringBuilder(LENGTH);
        for (int i = 0; i < LENGTH; i++) id.append(ALPHABET.charAt(RANDOM.nextInt(ALPHABET.length())));
        return id.toString();
    }
}
