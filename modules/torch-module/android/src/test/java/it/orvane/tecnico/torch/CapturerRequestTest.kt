package it.orvane.tecnico.torch

import android.hardware.camera2.CameraCaptureSession
import android.hardware.camera2.CaptureRequest
import android.util.Range
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config
import java.lang.reflect.InvocationTargetException

/**
 * The request the module rebuilds against the one the WebRTC capturer itself
 * gives a new session: the library's own code (its session callback, read from
 * the compiled jar) builds the capturer's request on a real Camera2Session, so
 * a library version that changes its settings fails here.
 */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [35], manifest = Config.NONE, instrumentedPackages = ["org.webrtc", "livekit.org.webrtc"])
class CapturerRequestTest {
  /** Every request key of the framework, so that no setting of either side goes unseen. */
  private val allKeys: List<CaptureRequest.Key<*>> = CaptureRequest::class.java.fields
    .filter { it.type == CaptureRequest.Key::class.java }
    .map { it.get(null) as CaptureRequest.Key<*> }

  private fun settingsOf(request: CaptureRequest.Builder): Map<String, Any?> =
    allKeys.associate { key -> key.name to request.get(key) }.filterValues { it != null }

  /** Runs the library's own "session configured" step, which builds and sets the capturer's repeating request. */
  private fun capturerRequest(track: WebRtcCameraTrack): CaptureRequest.Builder {
    track.startSession(capture = null)
    val sessionClass = webrtcClass("Camera2Session")
    val session = webrtcClass("CameraCapturer").getDeclaredField("currentSession").apply { isAccessible = true }.get(track.capturer)
    val callback = webrtcClass("Camera2Session\$CaptureSessionCallback").getDeclaredConstructor(sessionClass)
      .apply { isAccessible = true }
      .newInstance(session) as CameraCaptureSession.StateCallback
    val sessionHandle = RecordingCaptureSession(track.device)
    try {
      callback.onConfigured(sessionHandle)
    } catch (e: RuntimeException) {
      // After setting its request the callback starts frame delivery, which needs a live texture: not part of the request.
      if (sessionHandle.requests.isEmpty()) throw e
    } catch (e: InvocationTargetException) {
      if (sessionHandle.requests.isEmpty()) throw e
    }
    assertEquals("the capturer sets one repeating request", 1, sessionHandle.requests.size)
    return track.lastRequest
  }

  @Test
  fun `the rebuilt request carries exactly the capturer's settings, plus the torch and zoom of the module`() {
    data class Case(val name: String, val spec: CameraSpec)
    val cases = listOf(
      Case("optical and video stabilisation", CameraSpec(opticalStabilisation = intArrayOf(0, 1), videoStabilisation = intArrayOf(0, 1))),
      Case("video stabilisation only", CameraSpec(videoStabilisation = intArrayOf(0, 1))),
      Case("no stabilisation", CameraSpec()),
      Case("fixed focus", CameraSpec(focusModes = intArrayOf(0))),
    )
    for ((index, case) in cases.withIndex()) {
      val track = WebRtcCameraTrack(case.spec.copy(zoomRatio = Range(1f, 8f)), id = "capturer-$index")
      val capturer = settingsOf(capturerRequest(track))
      assertEquals(case.name, Range(15, 30), capturer[CaptureRequest.CONTROL_AE_TARGET_FPS_RANGE.name])

      val internals = MediaLibraryInternals.resolve(javaClass.classLoader!!, BRIDGE_DOUBLES, webrtcPackage)
      val control = LiveCameraControl(sdkInt = 35)
      val session = checkNotNull(internals.findSession(track.module))

      control.setZoom(session, 1.0)
      val plain = settingsOf(track.lastRequest)
      assertEquals(case.name, capturer + mapOf(CaptureRequest.FLASH_MODE.name to CaptureRequest.FLASH_MODE_OFF), plain)

      control.setZoom(session, 2.0)
      control.setTorch(session, true)
      val changed = settingsOf(track.lastRequest)
      val added = mapOf(CaptureRequest.CONTROL_ZOOM_RATIO.name to 2f, CaptureRequest.FLASH_MODE.name to CaptureRequest.FLASH_MODE_TORCH)
      assertEquals(case.name, capturer + added, changed)
    }
  }
}
