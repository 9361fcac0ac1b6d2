package expo.modules.foregroundtask

import android.Manifest
import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import androidx.annotation.RequiresApi
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat

/** The two notifications of a task: the ongoing progress and the final result. */
internal object TaskNotifications {
  private const val PROGRESS_CHANNEL = "ai_task_progress"
  private const val RESULT_CHANNEL = "ai_task_result"
  const val PROGRESS_ID = 4201
  private const val RESULT_ID = 4202

  /** Creates the channels; creating one that exists changes nothing. */
  fun ensureChannels(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    // Progress is shown quietly: no sound, no peeking banner.
    manager.createNotificationChannel(
      channel(
        context,
        PROGRESS_CHANNEL,
        R.string.foreground_task_progress_channel,
        R.string.foreground_task_progress_channel_description,
        NotificationManager.IMPORTANCE_LOW
      ).apply { setShowBadge(false) }
    )
    manager.createNotificationChannel(
      channel(
        context,
        RESULT_CHANNEL,
        R.string.foreground_task_result_channel,
        R.string.foreground_task_result_channel_description,
        NotificationManager.IMPORTANCE_DEFAULT
      )
    )
  }

  @RequiresApi(Build.VERSION_CODES.O)
  private fun channel(context: Context, id: String, name: Int, description: Int, importance: Int) =
    NotificationChannel(id, context.getString(name), importance).apply {
      this.description = context.getString(description)
    }

  /** The ongoing notification of the running task, with the task's current message. */
  fun progress(context: Context): Notification =
    NotificationCompat.Builder(context, PROGRESS_CHANNEL)
      .setSmallIcon(R.drawable.foreground_task_icon)
      .setContentTitle(titleOf(context, TaskState.title))
      .setContentText(TaskState.message)
      .setProgress(0, 0, true)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setCategory(NotificationCompat.CATEGORY_PROGRESS)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .setContentIntent(openApp(context))
      .build()

  /** Replaces the ongoing notification's text in place. */
  fun updateProgress(context: Context) {
    notify(context, PROGRESS_ID, progress(context))
  }

  /** The end of a task as a normal notification that opens the app when tapped. */
  fun showResult(context: Context, success: Boolean, message: String) {
    val notification = NotificationCompat.Builder(context, RESULT_CHANNEL)
      .setSmallIcon(R.drawable.foreground_task_icon)
      .setContentTitle(titleOf(context, TaskState.title))
      .setContentText(message)
      .setCategory(if (success) NotificationCompat.CATEGORY_STATUS else NotificationCompat.CATEGORY_ERROR)
      .setAutoCancel(true)
      .setContentIntent(openApp(context))
      .build()
    notify(context, RESULT_ID, notification)
  }

  /** Whether the user lets the app post notifications. */
  fun permitted(context: Context): Boolean {
    if (!NotificationManagerCompat.from(context).areNotificationsEnabled()) return false
    return Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
      ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) ==
      PackageManager.PERMISSION_GRANTED
  }

  // permitted() checks POST_NOTIFICATIONS, and a late refusal is caught.
  @SuppressLint("MissingPermission")
  private fun notify(context: Context, id: Int, notification: Notification) {
    // Without the permission nothing can be shown; the task goes on all the same.
    if (!permitted(context)) return
    try {
      NotificationManagerCompat.from(context).notify(id, notification)
    } catch (_: SecurityException) {
      // The permission was taken back between the check and the post.
    }
  }

  private fun titleOf(context: Context, title: String): CharSequence =
    title.ifEmpty { context.applicationInfo.loadLabel(context.packageManager) }

  private fun openApp(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(
      context,
      0,
      launch,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )
  }
}
