package com.ternhaven.ternhavenStaff.tracking;

/** Ground distance on a sphere of radius 6378137 m, as the app's fence test computes it. */
public final class Haversine {
    private static final double EARTH_RADIUS_M = 6378137;

    private Haversine() {}

    public static double metres(double lat1, double lng1, double lat2, double lng2) {
        double phi1 = Math.toRadians(lat1);
        double phi2 = Math.toRadians(lat2);
        double dPhi = phi2 - phi1;
        double dLambda = Math.toRadians(lng2 - lng1);
        double a = Math.pow(Math.sin(dPhi / 2), 2) + Math.cos(phi1) * Math.cos(phi2) * Math.pow(Math.sin(dLambda / 2), 2);
        return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a));
    }
}
