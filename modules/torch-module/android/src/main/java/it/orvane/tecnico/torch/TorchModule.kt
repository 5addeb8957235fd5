package it.orvane.tecnico.torch

import android.os.Build
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * `TorchModule`: live zoom and torch on the camera that the media room is
 * publishing.
 *
 * - `setLiveZoom(factor)` resolves the factor applied (clamped to the camera's
 *   range); `getLiveZoomRange()` resolves {min, max}; `setLiveTorchEnabled(on)`
 *   resolves null.
 * - They reject with "Nessuna fotocamera in uso" while no camera is capturing
 *   (switching the torch off then succeeds), "Questa fotocamera non ha il
 *   flash" for the torch on a camera without one, and "zoom non supportato su
 *   questo dispositivo" when the media library's internals are not as this
 *   module knows them.
 * - Zoom and torch survive the capturer's camera switches and restarts: while
 *   either differs from the capturer's own settings, the module checks every
 *   [WATCH_INTERVAL_MS] for a new session and applies them to it. A new camera
 *   track starts at zoom 1. No event is sent to JavaScript.
 *
 * Lookups run on the media library's own thread, camera requests on the
 * session's camera thread; promises settle from there.
 */
class TorchModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  private val control = LiveCameraControl(Build.VERSION.SDK_INT)
  private val watcher = Handler(Looper.getMainLooper())
  private var watching = false
  private val internals: Result<MediaLibraryInternals> by lazy {
    runCatching { MediaLibraryInternals.resolve(javaClass.classLoader!!) }
  }

  override fun getName(): String = NAME

  @ReactMethod
  fun setLiveZoom(factor: Double, promise: Promise) {
    withSession(promise, whenNoCamera = { throw TorchErrors.noCamera() }) { session ->
      val applied = control.setZoom(session, factor)
      keepWatching()
      promise.resolve(applied)
    }
  }

  @ReactMethod
  fun getLiveZoomRange(promise: Promise) {
    withSession(promise, whenNoCamera = { throw TorchErrors.noCamera() }) { session ->
      val range = control.range(session)
      promise.resolve(
        Arguments.createMap().apply {
          putDouble("min", range.min)
          putDouble("max", range.max)
        },
      )
    }
  }

  @ReactMethod
  fun setLiveTorchEnabled(on: Boolean, promise: Promise) {
    val whenNoCamera = {
      control.setTorch(null, on)
      promise.resolve(null)
    }
    withSession(promise, whenNoCamera) { session ->
      control.setTorch(session, on)
      keepWatching()
      promise.resolve(null)
    }
  }

  override fun invalidate() {
    watcher.removeCallbacksAndMessages(null)
    watching = false
    super.invalidate()
  }

  /** Finds the running session on the media thread and runs the block on its camera thread. */
  private fun withSession(promise: Promise, whenNoCamera: () -> Unit, block: (CameraSessionHandle) -> Unit) {
    val rejecting = { work: () -> Unit ->
      try {
        work()
      } catch (e: TorchException) {
        promise.reject(e.code, e.message, e)
      } catch (e: RuntimeException) {
        Log.w(TAG, "[Orvane] camera request failed", e)
        promise.reject(TorchErrors.unsupported().code, TorchErrors.UNSUPPORTED_MESSAGE, e)
      }
    }
    rejecting {
      val media = internals.getOrThrow()
      val module = reactApplicationContext.getNativeModule(MediaLibraryNames.NATIVE_MODULE)
        ?: throw TorchErrors.noCamera()
      media.runOnMediaThread {
        rejecting {
          val session = media.findSession(module)
          when {
            session == null -> whenNoCamera()
            // A camera thread that has quit belongs to a session that is gone.
            !session.handler.post { rejecting { block(session) } } -> throw TorchErrors.noCamera()
          }
        }
      }
    }
  }

  /** While settings are held, looks for a new session now and then and applies them to it. */
  private fun keepWatching() {
    watcher.post {
      if (watching || !control.holdsSettings) return@post
      watching = true
      watcher.postDelayed(::watchOnce, WATCH_INTERVAL_MS)
    }
  }

  private fun watchOnce() {
    watching = false
    if (!control.holdsSettings) return
    val media = internals.getOrNull() ?: return
    val module = reactApplicationContext.getNativeModule(MediaLibraryNames.NATIVE_MODULE) ?: return
    try {
      media.runOnMediaThread {
        try {
          media.findSession(module)?.let { session ->
            session.handler.post {
              try {
                control.refresh(session)
              } catch (e: Exception) {
                Log.w(TAG, "[Orvane] camera settings not re-applied", e)
              }
            }
          }
        } catch (e: Exception) {
          Log.w(TAG, "[Orvane] camera lookup failed", e)
        }
      }
    } finally {
      keepWatching()
    }
  }

  companion object {
    const val NAME = "TorchModule"
    private const val TAG = "TorchModule"
    private const val WATCH_INTERVAL_MS = 500L
  }
}
