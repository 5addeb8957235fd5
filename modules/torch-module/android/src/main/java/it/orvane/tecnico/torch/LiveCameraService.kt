package it.orvane.tecnico.torch

import android.os.Handler
import android.util.Log

/**
 * The module's three operations over the media library, apart from React
 * Native's types: each finds the running camera session on the library's own
 * thread, then acts on it on the session's camera thread, and reports one
 * [Result] from there. A failure is always a [TorchException]; anything else
 * thrown on the way is reported as "zoom non supportato su questo dispositivo"
 * and logged.
 *
 * While settings are held (see [LiveCameraControl.holdsSettings]) the watcher
 * looks for a new session every [WATCH_INTERVAL_MS] and hands it to
 * [LiveCameraControl.refresh]; it stops by itself once nothing is held, and
 * [stop] ends it.
 */
internal class LiveCameraService(
  private val internals: () -> MediaLibraryInternals,
  private val mediaModule: () -> Any?,
  private val control: LiveCameraControl,
  private val watcher: Handler,
) {
  private var watching = false

  fun setZoom(factor: Double, done: (Result<Double>) -> Unit) {
    withSession(done, whenNoCamera = { throw TorchErrors.noCamera() }) { session ->
      control.setZoom(session, factor).also { keepWatching() }
    }
  }

  fun zoomRange(done: (Result<ZoomRange>) -> Unit) {
    withSession(done, whenNoCamera = { throw TorchErrors.noCamera() }) { session -> control.range(session) }
  }

  /** Switching off with no camera capturing succeeds: it only forgets the torch. */
  fun setTorch(on: Boolean, done: (Result<Unit>) -> Unit) {
    withSession(done, whenNoCamera = { control.setTorch(null, on) }) { session ->
      control.setTorch(session, on)
      keepWatching()
    }
  }

  fun stop() {
    watcher.removeCallbacksAndMessages(null)
    watching = false
  }

  private fun <T> withSession(done: (Result<T>) -> Unit, whenNoCamera: () -> T, block: (CameraSessionHandle) -> T) {
    val started = attempt {
      val media = internals()
      val module = mediaModule() ?: throw TorchErrors.noCamera()
      media.runOnMediaThread {
        attempt { media.findSession(module) }
          .onFailure { done(Result.failure(it)) }
          .onSuccess { session ->
            when {
              session == null -> done(attempt(whenNoCamera))
              // A camera thread that has quit belongs to a session that is gone.
              !session.handler.post { done(attempt { block(session) }) } -> done(Result.failure(TorchErrors.noCamera()))
            }
          }
      }
    }
    started.onFailure { done(Result.failure(it)) }
  }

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
    attempt {
      val media = internals()
      val module = mediaModule() ?: return@attempt
      media.runOnMediaThread {
        attempt { media.findSession(module) }.onSuccess { session ->
          session?.handler?.post { attempt { control.refresh(session) } }
        }
      }
    }
    keepWatching()
  }

  private fun <T> attempt(work: () -> T): Result<T> =
    try {
      Result.success(work())
    } catch (e: TorchException) {
      Result.failure(e)
    } catch (e: RuntimeException) {
      Log.w(TAG, "[Orvane] camera request failed", e)
      Result.failure(TorchErrors.unsupported().apply { initCause(e) })
    }

  companion object {
    const val WATCH_INTERVAL_MS = 500L
    private const val TAG = "TorchModule"
  }
}
