package it.orvane.tecnico.torch

import android.os.Handler
import android.util.Log
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The module's three operations over the media library, apart from React
 * Native's types: each finds the running camera session on the library's own
 * thread, then acts on it on the session's camera thread, and reports one
 * [Result] from there. A failure is always a [TorchException]; anything else
 * thrown on the way is logged and reported as unsupported: "zoom non
 * supportato su questo dispositivo" for the zoom calls, "Torcia non supportata
 * su questo dispositivo" for the torch.
 *
 * Every operation is answered exactly once. A camera thread that quits with
 * the operation still queued drops it without a word, so an operation not
 * started on the camera within [ANSWER_DEADLINE_MS] is answered "Nessuna
 * fotocamera in uso". Should the camera thread run it later, a zoom or a
 * switch-off is still carried out (the session view keeps showing that zoom,
 * and a torch is never left lit by a late answer), in the order asked; a
 * switch-on is not, as the session view has taken it for failed.
 *
 * While settings are held (see [LiveCameraControl.holdsSettings]) the watcher
 * looks for a new session every [WATCH_INTERVAL_MS] and hands it to
 * [LiveCameraControl.refresh]; a zoom whose capturer has stopped (camera
 * switched off, session over) is dropped. The watch stops by itself once
 * nothing is held, and [stop] ends it for good.
 */
internal class LiveCameraService(
  private val internals: () -> MediaLibraryInternals,
  private val mediaModule: () -> Any?,
  private val control: LiveCameraControl,
  private val watcher: Handler,
) {
  private var watching = false

  /** The zoomed capturer when the last look found it stopped; read and written on the media thread. */
  private var seenStopped: Any? = null

  @Volatile private var stopped = false

  fun setZoom(factor: Double, done: (Result<Double>) -> Unit) {
    withSession(done, evenLate = true, whenNoCamera = { throw TorchErrors.noCamera() }) { session ->
      control.setZoom(session, factor).also { keepWatching() }
    }
  }

  fun zoomRange(done: (Result<ZoomRange>) -> Unit) {
    withSession(done, evenLate = false, whenNoCamera = { throw TorchErrors.noCamera() }) { session ->
      control.range(session)
    }
  }

  /** Switching off with no camera capturing succeeds: it only forgets the torch. */
  fun setTorch(on: Boolean, done: (Result<Unit>) -> Unit) {
    val answer = { result: Result<Unit> -> done(result.asTorchRefusal()) }
    withSession(answer, evenLate = !on, whenNoCamera = { control.setTorch(null, on) }) { session ->
      control.setTorch(session, on)
      keepWatching()
    }
  }

  fun stop() {
    stopped = true
    watcher.removeCallbacksAndMessages(null)
  }

  /** One operation's answer: given once, by whichever comes first, the work or the deadline. */
  private inner class Answer<T>(private val done: (Result<T>) -> Unit) {
    private val given = AtomicBoolean(false)
    private val deadline = Runnable { give(Result.failure(TorchErrors.noCamera())) }

    init {
      watcher.postDelayed(deadline, ANSWER_DEADLINE_MS)
    }

    /** Claims the answer; false when it was already given. */
    private fun claim(): Boolean = given.compareAndSet(false, true).also { if (it) watcher.removeCallbacks(deadline) }

    fun give(result: Result<T>) {
      if (claim()) done(result)
    }

    /** Runs the work and gives its outcome; once the answer was given, runs it only [evenLate]. */
    fun carryOut(evenLate: Boolean, work: () -> Result<T>) {
      if (claim()) {
        done(work())
      } else if (evenLate) {
        work()
      }
    }
  }

  private fun <T> withSession(
    done: (Result<T>) -> Unit,
    evenLate: Boolean,
    whenNoCamera: () -> T,
    block: (CameraSessionHandle) -> T,
  ) {
    val answer = Answer(done)
    val started = attempt {
      val media = internals()
      val module = mediaModule() ?: throw TorchErrors.noCamera()
      media.runOnMediaThread {
        attempt { media.findSession(module) }
          .onFailure { answer.give(Result.failure(it)) }
          .onSuccess { session ->
            when {
              session == null -> answer.carryOut(evenLate) { attempt(whenNoCamera) }

              // A camera thread that has quit belongs to a session that is gone.
              !session.handler.post { answer.carryOut(evenLate) { attempt { block(session) } } } ->
                answer.give(Result.failure(TorchErrors.noCamera()))
            }
          }
      }
    }
    started.onFailure { answer.give(Result.failure(it)) }
  }

  private fun keepWatching() {
    watcher.post {
      if (stopped || watching || !control.holdsSettings) return@post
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
        attempt {
          val session = media.findSession(module)
          if (session != null) {
            seenStopped = null
            session.handler.post { attempt { control.refresh(session) } }
          } else {
            dropZoomOfStoppedCapturer(media)
          }
        }
      }
    }
    keepWatching()
  }

  /**
   * Drops the zoom once its capturer is found stopped at two looks in a row:
   * a format change stops and restarts the capturer at once, under a lock
   * that this read does not take, so one look may fall in between.
   */
  private fun dropZoomOfStoppedCapturer(media: MediaLibraryInternals) {
    val capturer = control.zoomCapturer?.takeIf { media.hasStopped(it) }
    if (capturer != null && capturer === seenStopped) control.dropZoomOf(capturer)
    seenStopped = capturer
  }

  /** An unsupported refusal of a torch call says that the torch, not the zoom, cannot be driven. */
  private fun Result<Unit>.asTorchRefusal(): Result<Unit> {
    val refusal = exceptionOrNull() as? TorchException
    if (refusal?.code != TorchErrors.UNSUPPORTED) return this
    return Result.failure(TorchErrors.torchUnsupported().apply { initCause(refusal.cause ?: refusal) })
  }

  private fun <T> attempt(work: () -> T): Result<T> = try {
    Result.success(work())
  } catch (e: TorchException) {
    Result.failure(e)
  } catch (e: RuntimeException) {
    Log.w(TAG, "[Orvane] camera request failed", e)
    Result.failure(TorchErrors.unsupported().apply { initCause(e) })
  }

  companion object {
    const val WATCH_INTERVAL_MS = 500L
    const val ANSWER_DEADLINE_MS = 5000L
    private const val TAG = "TorchModule"
  }
}
