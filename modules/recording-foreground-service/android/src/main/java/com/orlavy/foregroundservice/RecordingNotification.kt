package com.orlavy.foregroundservice

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.graphics.BitmapFactory
import android.graphics.Color
import android.os.Build
import android.os.Bundle
import androidx.core.app.NotificationCompat

/** The service's notification, built from the record the JavaScript side sends. */
internal object RecordingNotification {
  private const val CHANNEL_ID = "recording"
  private const val CHANNEL_NAME = "Recording"

  fun toBundle(notification: Map<String, Any?>): Bundle = Bundle().apply {
    for ((key, value) in notification) {
      when (value) {
        is String -> putString(key, value)
        is Boolean -> putBoolean(key, value)
        is Number -> putDouble(key, value.toDouble())
      }
    }
  }

  fun id(bundle: Bundle): Int = bundle.getDouble("id").toInt()

  fun build(context: Context, bundle: Bundle): Notification {
    ensureChannel(context, bundle.getString("importance") ?: "max")
    val builder = NotificationCompat.Builder(context, CHANNEL_ID)
      .setContentTitle(bundle.getString("title"))
      .setContentText(bundle.getString("message"))
      .setSmallIcon(drawable(context, bundle.getString("icon") ?: "ic_notification"))
      .setOngoing(true)
      .setOnlyAlertOnce(bundle.getString("setOnlyAlertOnce") == "true")
      .setVisibility(visibility(bundle.getString("visibility")))
      .setNumber(bundle.getString("number")?.toIntOrNull() ?: 0)
      .setContentIntent(openApp(context, bundle.getString("mainOnPress") ?: "mainOnPress"))
    if (!bundle.getBoolean("vibration")) builder.setVibrate(null).setSilent(true)
    bundle.getString("largeIcon")?.let { name ->
      val id = drawable(context, name)
      if (id != 0) BitmapFactory.decodeResource(context.resources, id)?.let(builder::setLargeIcon)
    }
    bundle.getString("color")?.let { runCatching { builder.setColor(Color.parseColor(it)) } }
    if (bundle.getBoolean("progressBar")) {
      builder.setProgress(bundle.getDouble("progressBarMax").toInt(), bundle.getDouble("progressBarCurr").toInt(), false)
    }
    return builder.build()
  }

  private fun ensureChannel(context: Context, importance: String) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java)
    if (manager.getNotificationChannel(CHANNEL_ID) != null) return
    val level = when (importance) {
      "max", "high" -> NotificationManager.IMPORTANCE_HIGH
      "low" -> NotificationManager.IMPORTANCE_LOW
      "min", "none" -> NotificationManager.IMPORTANCE_MIN
      else -> NotificationManager.IMPORTANCE_DEFAULT
    }
    manager.createNotificationChannel(NotificationChannel(CHANNEL_ID, CHANNEL_NAME, level).apply {
      enableVibration(false)
      setSound(null, null)
    })
  }

  private fun drawable(context: Context, name: String): Int {
    val res = context.resources
    val id = res.getIdentifier(name, "drawable", context.packageName)
    return if (id != 0) id else res.getIdentifier(name, "mipmap", context.packageName)
  }

  private fun visibility(value: String?): Int = when (value) {
    "private" -> NotificationCompat.VISIBILITY_PRIVATE
    "secret" -> NotificationCompat.VISIBILITY_SECRET
    else -> NotificationCompat.VISIBILITY_PUBLIC
  }

  private fun openApp(context: Context, onPress: String): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    launch.putExtra(RecordingForegroundService.EXTRA_ON_PRESS, onPress)
    launch.flags = android.content.Intent.FLAG_ACTIVITY_SINGLE_TOP
    return PendingIntent.getActivity(
      context,
      0,
      launch,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )
  }
}
