package expo.modules.keepalive

import android.content.Intent
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Starts and stops [KeepAliveService] for the script side; the texts come from there. */
class KeepAliveModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("NorvaleKeepAlive")

    AsyncFunction("start") { title: String, text: String, channelName: String ->
      val intent = Intent(context, KeepAliveService::class.java)
        .putExtra(KeepAliveService.EXTRA_TITLE, title)
        .putExtra(KeepAliveService.EXTRA_TEXT, text)
        .putExtra(KeepAliveService.EXTRA_CHANNEL_NAME, channelName)
      // Throws while the app is in the background on Android 12 and later; the script side
      // asks again on the next return to the foreground.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.startForegroundService(intent)
      } else {
        context.startService(intent)
      }
      Unit
    }

    AsyncFunction("stop") {
      context.stopService(Intent(context, KeepAliveService::class.java))
      Unit
    }
  }
}
