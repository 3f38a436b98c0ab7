package com.ternhaven.ternhavenStaff.tracking;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.annotation.RequiresApi;

/** The persistent notification of the tracking service, on its own channel. */
public final class TrackingNotification {
    public static final int ID = 1;
    private static final String ICON = "ic_stat_tracking";

    private TrackingNotification() {}

    @SuppressWarnings("deprecation")
    public static Notification build(Context context, ServiceSettings.Notice notice) {
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            builder = onChannel(context, notice);
        } else {
            builder = new Notification.Builder(context);
            if (!notice.sound()) builder.setSound(null);
            if (!notice.vibration()) builder.setVibrate(null);
        }
        builder
            .setContentTitle(notice.title())
            .setContentText(notice.text())
            .setSmallIcon(icon(context))
            .setOngoing(true)
            .setPriority(notice.priority())
            .setVisibility(notice.visibility())
            .setShowWhen(notice.showWhen())
            .setOnlyAlertOnce(notice.onlyAlertOnce())
            .setCategory(Notification.CATEGORY_SERVICE);
        PendingIntent open = openApp(context);
        if (open != null) builder.setContentIntent(open);
        return builder.build();
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private static Notification.Builder onChannel(Context context, ServiceSettings.Notice notice) {
        NotificationChannel channel = new NotificationChannel(notice.channelId(), notice.channelName(), notice.importance());
        channel.setDescription(notice.channelDescription());
        channel.enableVibration(notice.vibration());
        if (!notice.sound()) channel.setSound(null, null);
        channel.setShowBadge(notice.badge());
        channel.setLockscreenVisibility(notice.visibility());
        context.getSystemService(NotificationManager.class).createNotificationChannel(channel);
        return new Notification.Builder(context, notice.channelId());
    }

    private static int icon(Context context) {
        int own = context.getResources().getIdentifier(ICON, "drawable", context.getPackageName());
        return own != 0 ? own : android.R.drawable.ic_menu_mylocation;
    }

    /** A tap brings the app back to the front. */
    private static PendingIntent openApp(Context context) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) return null;
        return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }
}
