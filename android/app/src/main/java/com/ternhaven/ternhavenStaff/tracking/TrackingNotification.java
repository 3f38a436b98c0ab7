package com.ternhaven.ternhavenStaff.tracking;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.annotation.RequiresApi;

/**
 * The persistent notification of the tracking service, on its own channel; and the one that
 * says tracking stopped during a shift, on another, which alerts.
 */
public final class TrackingNotification {
    public static final int ID = 1;
    public static final int STOPPED_ID = 2;
    public static final String STOPPED_CHANNEL = "th_tracking_stopped";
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

    /** Names what happened and what to do; it stays until the page starts tracking again. */
    @SuppressWarnings("deprecation")
    public static void showStopped(Context context, ServiceSettings.Stopped stopped, Halt halt) {
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? onStoppedChannel(context, stopped)
            : new Notification.Builder(context).setPriority(Notification.PRIORITY_DEFAULT);
        String text = stopped.text(halt);
        builder
            .setContentTitle(stopped.title())
            .setContentText(text)
            .setStyle(new Notification.BigTextStyle().bigText(text))
            .setSmallIcon(icon(context))
            .setAutoCancel(true)
            .setVisibility(Notification.VISIBILITY_PUBLIC)
            .setCategory(Notification.CATEGORY_ERROR);
        PendingIntent open = openApp(context);
        if (open != null) builder.setContentIntent(open);
        context.getSystemService(NotificationManager.class).notify(STOPPED_ID, builder.build());
    }

    public static void cancelStopped(Context context) {
        context.getSystemService(NotificationManager.class).cancel(STOPPED_ID);
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private static Notification.Builder onStoppedChannel(Context context, ServiceSettings.Stopped stopped) {
        NotificationChannel channel = new NotificationChannel(STOPPED_CHANNEL, stopped.channelName(), NotificationManager.IMPORTANCE_DEFAULT);
        channel.setDescription(stopped.channelDescription());
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        context.getSystemService(NotificationManager.class).createNotificationChannel(channel);
        return new Notification.Builder(context, STOPPED_CHANNEL);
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
