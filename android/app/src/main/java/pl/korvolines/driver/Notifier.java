package pl.korvolines.driver;

import android.app.Activity;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.media.AudioAttributes;
import android.os.Build;
import android.provider.Settings;
import org.json.JSONObject;
import pl.korvolines.driver.compat.Api33;
import pl.korvolines.driver.core.Envelope;
import pl.korvolines.driver.core.HostException;

/**
 * The notification tray: the app's channel, notifications identified by (identifier, tag) as Android's id
 * and tag, and the notification permission of Android 13 and newer.
 */
final class Notifier {
  static final int PERMISSION_REQUEST = 17;

  private final Activity activity;
  private final NotificationManager manager;
  private final SharedPreferences asked;
  private Bridge.Reply pendingRequest;

  Notifier(Activity activity) {
    this.activity = activity;
    this.manager = (NotificationManager) activity.getSystemService(Context.NOTIFICATION_SERVICE);
    this.asked = activity.getSharedPreferences("korvo_permissions", Context.MODE_PRIVATE);
  }

  void addTo(Bridge bridge) {
    bridge.add(
        "notifications.createChannel",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) throws HostException {
            createChannel(args);
            reply.result(null);
          }
        });
    bridge.add(
        "notifications.show",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) throws HostException {
            show(args);
            reply.result(null);
          }
        });
    bridge.add(
        "notifications.remove",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) {
            manager.cancel(Envelope.text(args, "tag"), args.optInt("identifier"));
            reply.result(null);
          }
        });
    bridge.add(
        "notifications.removeAll",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) {
            manager.cancelAll();
            reply.result(null);
          }
        });
    bridge.add(
        "notifications.permission",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) {
            reply.result(status());
          }
        });
    bridge.add(
        "notifications.requestPermission",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) {
            request(reply);
          }
        });
  }

  private void createChannel(JSONObject channel) throws HostException {
    String id = Envelope.text(channel, "id");
    String name = Envelope.text(channel, "name");
    if (id == null || name == null) throw new HostException("bad_call", null);
    NotificationChannel created = new NotificationChannel(id, name, channel.optInt("importance", 4));
    created.setDescription(Envelope.text(channel, "description"));
    created.setShowBadge(channel.optBoolean("showBadge", true));
    created.enableVibration(channel.optBoolean("vibration", true));
    created.enableLights(channel.optBoolean("lights", false));
    created.setBypassDnd(channel.optBoolean("bypassDnd", false));
    if (channel.optBoolean("sound", true)) {
      created.setSound(
          Settings.System.DEFAULT_NOTIFICATION_URI,
          new AudioAttributes.Builder()
              .setUsage(channel.optInt("audioUsage", AudioAttributes.USAGE_NOTIFICATION))
              .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
              .build());
    } else {
      created.setSound(null, null);
    }
    // Creating a channel that exists keeps what the driver changed in its settings.
    manager.createNotificationChannel(created);
  }

  /** Shows one notification; while notifications are not allowed Android drops it, as the web's tray does. */
  private void show(JSONObject args) throws HostException {
    JSONObject channel = args.optJSONObject("channel");
    if (channel == null) throw new HostException("bad_call", null);
    createChannel(channel);
    Intent open = new Intent(activity, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
    // A tap only brings the app forward.
    PendingIntent tap = PendingIntent.getActivity(activity, 0, open, PendingIntent.FLAG_IMMUTABLE);
    Notification.Builder builder =
        new Notification.Builder(activity, Envelope.text(channel, "id"))
            .setSmallIcon(R.drawable.ic_stat_korvo)
            .setAutoCancel(true)
            .setShowWhen(true)
            .setContentIntent(tap);
    String title = Envelope.text(args, "title");
    String body = Envelope.text(args, "body");
    if (title != null) builder.setContentTitle(title);
    if (body != null) builder.setContentText(body);
    manager.notify(Envelope.text(args, "tag"), args.optInt("identifier"), builder.build());
  }

  /** "authorised", "denied" or "notDetermined", as the push port reads a permission. */
  private String status() {
    if (Build.VERSION.SDK_INT < 33) return manager.areNotificationsEnabled() ? "authorised" : "denied";
    if (activity.checkSelfPermission(Api33.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) {
      return manager.areNotificationsEnabled() ? "authorised" : "denied";
    }
    // Android tells a refusal from "not asked yet" only through whether it would still ask.
    if (!asked.getBoolean("notifications", false)) return "notDetermined";
    return activity.shouldShowRequestPermissionRationale(Api33.POST_NOTIFICATIONS) ? "notDetermined" : "denied";
  }

  private void request(Bridge.Reply reply) {
    if (Build.VERSION.SDK_INT < 33 || !"notDetermined".equals(status()) || pendingRequest != null) {
      reply.result(status());
      return;
    }
    pendingRequest = reply;
    asked.edit().putBoolean("notifications", true).apply();
    activity.requestPermissions(new String[] {Api33.POST_NOTIFICATIONS}, PERMISSION_REQUEST);
  }

  /** The driver answered the permission question. */
  void permissionAnswered() {
    if (pendingRequest == null) return;
    Bridge.Reply reply = pendingRequest;
    pendingRequest = null;
    reply.result(status());
  }
}
