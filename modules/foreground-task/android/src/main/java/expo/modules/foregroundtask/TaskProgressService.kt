package expo.modules.foregroundtask

import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.IBinder
import androidx.core.app.ServiceCompat

/**
 * Keeps the app's process alive while a long AI task runs, with the task's
 * ongoing notification. The module starts it and stops it; its text lives
 * in [TaskState].
 */
class TaskProgressService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    TaskState.service = this
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // Every start promised the system a foreground notification, even one
    // whose task has already been stopped: go to the foreground first.
    try {
      ServiceCompat.startForeground(
        this,
        TaskNotifications.PROGRESS_ID,
        TaskNotifications.progress(this),
        ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC
      )
    } catch (error: RuntimeException) {
      // Refused by the system (the app went to the background meanwhile, or
      // the day's time for data-sync services is used up): the task goes on
      // without a notification of its own.
      TaskState.running = false
      stopSelf()
      return START_NOT_STICKY
    }
    if (!TaskState.running) leaveForeground()
    return START_NOT_STICKY
  }

  /** Shows the task's current message. */
  fun showProgress() {
    TaskNotifications.updateProgress(this)
  }

  /** Removes the ongoing notification and ends the service. */
  fun leaveForeground() {
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  /**
   * Android 15 and later: a data-sync service has used up its time and must
   * stop now. The request itself may still succeed, so the notification says
   * the task took too long rather than that it failed; the app hears of it and
   * no longer counts the task as running.
   */
  override fun onTimeout(startId: Int, fgsType: Int) {
    TaskState.running = false
    leaveForeground()
    TaskNotifications.showResult(this, false, getString(R.string.foreground_task_timed_out))
    TaskState.timeoutListener?.invoke()
  }

  override fun onDestroy() {
    if (TaskState.service === this) TaskState.service = null
    super.onDestroy()
  }
}
