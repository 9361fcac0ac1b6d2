package expo.modules.foregroundtask

/**
 * What the app last asked of its task notification. Read and written on the
 * main thread only: the module's functions run there, and so do the
 * service's callbacks.
 */
internal object TaskState {
  /** A task has been started and not yet stopped. */
  var running = false

  /** The title the app gave; empty means the app's name. */
  var title = ""

  /** The text of the ongoing notification. */
  var message = ""

  /** The service while it exists; null before it has been created and after it has gone. */
  var service: TaskProgressService? = null

  /** Called when Android ends the service for running too long; set while the module lives. */
  var timeoutListener: (() -> Unit)? = null
}
