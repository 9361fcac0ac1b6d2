package expo.modules.foregroundtask

import android.Manifest
import android.app.ForegroundServiceStartNotAllowedException
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Handler
import android.os.Looper
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.types.OptimizedRecord

@OptimizedRecord
class StartTaskOptions(
  @Field val taskType: String = "",
  @Field val title: String = "",
  @Field val message: String = ""
) : Record

@OptimizedRecord
class UpdateTaskOptions(
  @Field val message: String = ""
) : Record

@OptimizedRecord
class StopTaskOptions(
  @Field val success: Boolean = false,
  @Field val message: String = ""
) : Record

/** Android refused to start the service, typically because the app is in the background. */
class TaskStartNotAllowedException(cause: Throwable) :
  CodedException("ERR_TASK_START_NOT_ALLOWED", "The task notification cannot start now: ${cause.message}", cause)

/** The answer to the notification permission could not be had. */
class NotificationPermissionException(cause: Throwable) :
  CodedException("ERR_NOTIFICATION_PERMISSION", "The notification permission cannot be asked for: ${cause.message}", cause)

/**
 * The channel "com.modeva.app/foreground_task": the progress notification of
 * long AI tasks, shown by [TaskProgressService], and the notification
 * permission. Every function runs on the main thread, where [TaskState] lives.
 */
class ForegroundTaskModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  /** Tells JavaScript that Android ended the task's service for running too long. */
  private val timeoutListener: () -> Unit = { sendEvent(TASK_TIMEOUT_EVENT, mapOf<String, Any?>()) }

  override fun definition() = ModuleDefinition {
    Name("ForegroundTask")

    Events(TASK_TIMEOUT_EVENT)

    OnCreate {
      onMainThread { TaskState.timeoutListener = timeoutListener }
    }

    OnDestroy {
      // JavaScript has gone (a reload, or the app's end): no task of it can
      // stop its notification any more, so the service goes now instead of
      // staying in the foreground until the process dies or the system ends it.
      onMainThread {
        if (TaskState.timeoutListener === timeoutListener) TaskState.timeoutListener = null
        TaskState.running = false
        TaskState.service?.leaveForeground()
      }
    }

    AsyncFunction("startTask") { options: StartTaskOptions ->
      TaskNotifications.ensureChannels(context)
      TaskState.title = options.title
      TaskState.message = options.message
      val service = TaskState.service
      if (service != null && TaskState.running) {
        // A second task while one runs shares its notification.
        service.showProgress()
        return@AsyncFunction
      }
      try {
        ContextCompat.startForegroundService(context, Intent(context, TaskProgressService::class.java))
      } catch (error: RuntimeException) {
        TaskState.running = false
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && error is ForegroundServiceStartNotAllowedException) {
          throw TaskStartNotAllowedException(error)
        }
        throw CodedException("ERR_TASK_START", error.message, error)
      }
      TaskState.running = true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("updateTask") { options: UpdateTaskOptions ->
      TaskState.message = options.message
      // Before the service has come up, it shows this message when it does.
      if (TaskState.running) TaskState.service?.showProgress()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopTask") { options: StopTaskOptions ->
      TaskState.running = false
      // A service that has not come up yet stops as soon as it does.
      TaskState.service?.leaveForeground()
      TaskNotifications.ensureChannels(context)
      TaskNotifications.showResult(context, options.success, options.message)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("checkNotificationPermission") {
      notificationsAllowed()
    }

    AsyncFunction("requestNotificationPermission") { promise: Promise ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
        // Before Android 13 notifications need no runtime permission; the
        // user can only have switched them off in the settings.
        promise.resolve(notificationsAllowed())
        return@AsyncFunction
      }
      val permissions = appContext.permissions ?: throw Exceptions.PermissionsModuleNotFound()
      permissions.askForPermissions(
        { result ->
          // The answer comes later, from outside this function: whatever
          // goes wrong here (the context lost meanwhile, a class missing on
          // an old device) must still settle the promise.
          try {
            val granted = result[Manifest.permission.POST_NOTIFICATIONS]?.status == PermissionsStatus.GRANTED
            promise.resolve(granted && NotificationManagerCompat.from(context).areNotificationsEnabled())
          } catch (error: Throwable) {
            promise.reject(NotificationPermissionException(error))
          }
        },
        Manifest.permission.POST_NOTIFICATIONS
      )
    }
  }

  private fun onMainThread(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else Handler(Looper.getMainLooper()).post(block)
  }

  private companion object {
    const val TASK_TIMEOUT_EVENT = "onTaskTimeout"
  }

  /** The runtime permission from Android 13 on, and the app's notification switch in the settings. */
  private fun notificationsAllowed(): Boolean {
    if (!NotificationManagerCompat.from(context).areNotificationsEnabled()) return false
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return true
    val permissions = appContext.permissions ?: throw Exceptions.PermissionsModuleNotFound()
    return permissions.hasGrantedPermissions(Manifest.permission.POST_NOTIFICATIONS)
  }
}
