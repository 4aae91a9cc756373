package com.orlavy.foregroundservice

import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import androidx.core.app.ServiceCompat
import com.facebook.react.HeadlessJsTaskService

/**
 * The foreground service of a recording: it keeps the app's process alive with the screen off,
 * shows the notification, and starts the headless JS task every `loopDelay` ms.
 */
class RecordingForegroundService : Service() {
  private val handler = Handler(Looper.getMainLooper())
  private var loop: Runnable? = null

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    when (intent?.action) {
      ACTION_START, ACTION_UPDATE -> intent.getBundleExtra(EXTRA_NOTIFICATION)?.let(::showInForeground)
      ACTION_RUN_TASK -> runTask(intent)
    }
    // Restarted by the system without the app's JavaScript, it would have nothing to run.
    return START_NOT_STICKY
  }

  private fun showInForeground(notification: Bundle) {
    val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE
    } else {
      0
    }
    ServiceCompat.startForeground(
      this,
      RecordingNotification.id(notification),
      RecordingNotification.build(this, notification),
      type,
    )
    isRunning = true
  }

  private fun runTask(intent: Intent) {
    val taskName = intent.getStringExtra(EXTRA_TASK_NAME) ?: return
    val delay = intent.getLongExtra(EXTRA_DELAY, 0L)
    val loopDelay = intent.getLongExtra(EXTRA_LOOP_DELAY, 500L).coerceAtLeast(1L)
    val onLoop = intent.getBooleanExtra(EXTRA_ON_LOOP, false)
    stopLoop()
    val runnable = object : Runnable {
      override fun run() {
        startHeadlessTask(taskName)
        if (onLoop) handler.postDelayed(this, loopDelay)
      }
    }
    loop = runnable
    handler.postDelayed(runnable, delay)
  }

  private fun startHeadlessTask(taskName: String) {
    val task = Intent(this, SleepRecordingTaskService::class.java).putExtra(EXTRA_TASK_NAME, taskName)
    // Each start runs the task once, whether or not the previous run has finished.
    startService(task)
    HeadlessJsTaskService.acquireWakeLockNow(this)
  }

  private fun stopLoop() {
    loop?.let(handler::removeCallbacks)
    loop = null
  }

  override fun onDestroy() {
    stopLoop()
    isRunning = false
    super.onDestroy()
  }

  companion object {
    const val ACTION_START = "com.orlavy.foregroundservice.START"
    const val ACTION_UPDATE = "com.orlavy.foregroundservice.UPDATE"
    const val ACTION_RUN_TASK = "com.orlavy.foregroundservice.RUN_TASK"
    const val EXTRA_NOTIFICATION = "notification"
    const val EXTRA_TASK_NAME = "taskName"
    const val EXTRA_DELAY = "delay"
    const val EXTRA_LOOP_DELAY = "loopDelay"
    const val EXTRA_ON_LOOP = "onLoop"
    const val EXTRA_ON_PRESS = "foregroundServiceOnPress"

    @Volatile
    var isRunning = false
      private set
  }
}
