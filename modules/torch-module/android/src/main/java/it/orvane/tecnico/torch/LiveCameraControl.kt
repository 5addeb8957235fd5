package it.orvane.tecnico.torch

import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CaptureRequest
import android.os.Handler
import android.util.Range

/** A running capture session of the media library's camera capturer. */
internal interface CameraSessionHandle {
  /** The capturer that runs the session; a new one means a new camera track. */
  val capturer: Any

  /** The session itself; the capturer opens a new one on a camera switch or restart. */
  val session: Any

  /** The thread on which the session lives; every call below is made on it. */
  val handler: Handler
  val characteristics: CameraCharacteristics

  /** The capturer's frame-rate range, in frames per second. */
  val fpsRange: Range<Int>

  /** False once the capturer moved on from this session or closed it. */
  fun isLive(): Boolean

  /** A record-template request aimed at the session's output. */
  fun newRequest(): CaptureRequest.Builder

  fun setRepeating(request: CaptureRequest.Builder)
}

/** A refusal with its code for the promise and a message for the technician. */
internal class TorchException(val code: String, message: String) : Exception(message)

internal object TorchErrors {
  const val UNSUPPORTED_MESSAGE = "zoom non supportato su questo dispositivo"

  const val TORCH_UNSUPPORTED_MESSAGE = "Torcia non supportata su questo dispositivo"
  const val UNSUPPORTED = "E_TORCH_UNSUPPORTED"

  fun unsupported() = TorchException(UNSUPPORTED, UNSUPPORTED_MESSAGE)

  /** The same refusal for the torch, which the technician switches apart from any zoom. */
  fun torchUnsupported() = TorchException(UNSUPPORTED, TORCH_UNSUPPORTED_MESSAGE)

  fun noCamera() = TorchException("E_TORCH_NO_CAMERA", "Nessuna fotocamera in uso")

  fun noFlash() = TorchException("E_TORCH_NO_FLASH", "Questa fotocamera non ha il flash")

  fun badFactor() = TorchException("E_TORCH_BAD_FACTOR", "Fattore di zoom non valido")
}

/**
 * Holds the zoom and torch the technician asked for and puts them into the
 * capturer's repeating request.
 *
 * Each change rebuilds the whole request (see [fillRepeatingRequest]), so a
 * zoom change keeps the torch and a torch change keeps the zoom. [refresh] is
 * called while settings are held: when the capturer has opened a new session
 * (camera switch, capture restart) it applies them again; when a new capturer
 * shows up (a new camera track) the zoom goes back to 1, as the session view
 * expects for a new track, and the torch stays as asked; so it does when the
 * capturer stops ([dropZoomOf]). A camera without a flash refuses the torch;
 * one that replaces a camera with a flash (the front camera after a switch)
 * runs without it until the camera with the flash returns. Calls are
 * serialised by the object's lock and made on the session's thread.
 */
internal class LiveCameraControl(private val sdkInt: Int) {
  private var zoom = 1.0
  private var torch = false

  /** The capturer whose camera the zoom was asked for. */
  var zoomCapturer: Any? = null
    @Synchronized get
    private set
  private var appliedSession: Any? = null

  /** Whether anything differs from the capturer's own request. */
  val holdsSettings: Boolean
    @Synchronized get() = zoom != 1.0 || torch

  fun range(session: CameraSessionHandle): ZoomRange = zoomRangeOf(session.characteristics, sdkInt)

  /** Applies the factor, clamped to the camera's range, and returns what was applied. */
  @Synchronized
  fun setZoom(session: CameraSessionHandle, factor: Double): Double {
    if (!factor.isFinite()) throw TorchErrors.badFactor()
    adoptCapturer(session)
    val applied = range(session).clamp(factor)
    val previous = zoom
    zoom = applied
    try {
      apply(session)
    } catch (e: TorchException) {
      zoom = previous
      throw e
    }
    return applied
  }

  /** Switches the torch; with no session running, switching it off only forgets it. */
  @Synchronized
  fun setTorch(session: CameraSessionHandle?, on: Boolean) {
    if (session == null) {
      if (on) throw TorchErrors.noCamera()
      torch = false
      return
    }
    if (on && !hasFlash(session.characteristics)) throw TorchErrors.noFlash()
    adoptCapturer(session)
    val previous = torch
    torch = on
    try {
      apply(session)
    } catch (e: TorchException) {
      torch = previous
      throw e
    }
  }

  /** Applies the held settings to a session that has not had them yet. */
  @Synchronized
  fun refresh(session: CameraSessionHandle) {
    adoptCapturer(session)
    if (session.session === appliedSession) return
    if (!holdsSettings) {
      appliedSession = session.session
      return
    }
    apply(session)
  }

  /**
   * Forgets the zoom of a capturer that has stopped: a camera switched back on
   * starts at zoom 1, as the session view expects after a camera toggle.
   */
  @Synchronized
  fun dropZoomOf(capturer: Any) {
    if (capturer !== zoomCapturer) return
    zoom = 1.0
    zoomCapturer = null
  }

  private fun adoptCapturer(session: CameraSessionHandle) {
    if (session.capturer === zoomCapturer) return
    if (zoomCapturer != null) zoom = 1.0
    zoomCapturer = session.capturer
  }

  private fun apply(session: CameraSessionHandle) {
    if (!session.isLive()) throw TorchErrors.noCamera()
    try {
      val builder = session.newRequest()
      fillRepeatingRequest(builder, session.characteristics, session.fpsRange, zoom, torch, sdkInt)
      session.setRepeating(builder)
    } catch (e: IllegalStateException) {
      // The session was closed between the check and the request.
      throw TorchErrors.noCamera()
    } catch (e: android.hardware.camera2.CameraAccessException) {
      throw TorchErrors.noCamera()
    }
    appliedSession = session.session
  }
}
