package com.orlavy.foregroundservice

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/** Runs the JavaScript task named in the intent ("SleepRecordingTask") once per start. */
class SleepRecordingTaskService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? {
    val taskName = intent?.getStringExtra(RecordingForegroundService.EXTRA_TASK_NAME) ?: return null
    // No timeout; allowed while the app is in the foreground, where the recording screen is.
    return HeadlessJsTaskConfig(taskName, Arguments.createMap(), 0, true)
  }
}
