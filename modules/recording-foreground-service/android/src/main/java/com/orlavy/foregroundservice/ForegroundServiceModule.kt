package com.orlavy.foregroundservice

import android.content.Context
import android.content.Intent
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal const val NOTIFICATION_CLICK_EVENT = "notificationClickHandle"

/**
 * The JavaScript side's handle on the recording foreground service: start it with a
 * notification, replace the notification, have it invoke a headless task in a loop, stop it.
 */
class ForegroundServiceModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("The React context is gone")

  override fun definition() = ModuleDefinition {
    Name("ForegroundServiceModule")

    Events(NOTIFICATION_CLICK_EVENT)

    AsyncFunction("startService") { notification: Map<String, Any?> ->
      startForeground(RecordingForegroundService.ACTION_START, notification)
    }

    AsyncFunction("updateNotification") { notification: Map<String, Any?> ->
      startForeground(RecordingForegroundService.ACTION_UPDATE, notification)
    }

    AsyncFunction("cancelNotification") { id: Int ->
      NotificationManagerCompat.from(context).cancel(id)
    }

    AsyncFunction("stopService") {
      context.stopService(Intent(context, RecordingForegroundService::class.java))
    }

    AsyncFunction("stopServiceAll") {
      context.stopService(Intent(context, RecordingForegroundService::class.java))
      context.stopService(Intent(context, SleepRecordingTaskService::class.java))
    }

    AsyncFunction("runTask") { task: Map<String, Any?> ->
      // Delivered after the start that precedes it, to the service that start brings up.
      val intent = Intent(context, RecordingForegroundService::class.java).apply {
        action = RecordingForegroundService.ACTION_RUN_TASK
        putExtra(RecordingForegroundService.EXTRA_TASK_NAME, task["taskName"] as? String ?: "")
        putExtra(RecordingForegroundService.EXTRA_DELAY, (task["delay"] as? Number)?.toLong() ?: 0L)
        putExtra(RecordingForegroundService.EXTRA_LOOP_DELAY, (task["loopDelay"] as? Number)?.toLong() ?: 500L)
        putExtra(RecordingForegroundService.EXTRA_ON_LOOP, task["onLoop"] as? Boolean ?: false)
      }
      try {
        context.startService(intent)
      } catch (e: IllegalStateException) {
        throw CodedException("The foreground service could not run the task: ${e.message}")
      }
    }

    AsyncFunction("isRunning") {
      if (RecordingForegroundService.isRunning) 1 else 0
    }

    // A tap on the notification brings the app forward with the pressed part's text.
    OnNewIntent { intent ->
      val pressed = intent.getStringExtra(RecordingForegroundService.EXTRA_ON_PRESS) ?: return@OnNewIntent
      sendEvent(NOTIFICATION_CLICK_EVENT, mapOf("main" to pressed))
    }
  }

  private fun startForeground(action: String, notification: Map<String, Any?>) {
    if (notification["id"] == null) throw CodedException("The notification needs an id")
    val intent = Intent(context, RecordingForegroundService::class.java).apply {
      this.action = action
      putExtra(RecordingForegroundService.EXTRA_NOTIFICATION, RecordingNotification.toBundle(notification))
    }
    ContextCompat.startForegroundService(context, intent)
  }
}
