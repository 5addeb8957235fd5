package it.orvane.tecnico.torch

import android.hardware.camera2.CaptureRequest
import android.util.Range
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [35], manifest = Config.NONE)
class LiveCameraControlTest {
  private val control = LiveCameraControl(sdkInt = 35)
  private val capturer = Any()
  private val ratioCamera = CameraSpec(zoomRatio = Range(1f, 10f))

  @Test
  fun `a zoom change keeps the torch and a torch change keeps the zoom, each with the capturer's frame rate`() {
    val session = RecordingSession(capturer, ratioCamera, fpsRange = Range(24, 30))
    control.setTorch(session, true)
    assertEquals(2.0, control.setZoom(session, 2.0), 0.0)
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, session.last.get(CaptureRequest.FLASH_MODE))
    assertEquals(2f, session.last.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(Range(24, 30), session.last.get(CaptureRequest.CONTROL_AE_TARGET_FPS_RANGE))

    control.setTorch(session, false)
    assertEquals(CaptureRequest.FLASH_MODE_OFF, session.last.get(CaptureRequest.FLASH_MODE))
    assertEquals(2f, session.last.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(3, session.requests.size)
  }

  @Test
  fun `the zoom answer is the factor applied after clamping`() {
    val session = RecordingSession(capturer, ratioCamera)
    assertEquals(10.0, control.setZoom(session, 25.0), 0.0)
    assertEquals(1.0, control.setZoom(session, 0.2), 0.0)
  }

  @Test
  fun `refusals send nothing and change nothing`() {
    data class Case(val name: String, val code: String, val run: (RecordingSession) -> Unit)
    val cases = listOf(
      Case("torch on a camera without flash", "E_TORCH_NO_FLASH") { control.setTorch(it, true) },
      Case("torch with no camera capturing", "E_TORCH_NO_CAMERA") { control.setTorch(null, true) },
      Case("zoom that is not a number", "E_TORCH_BAD_FACTOR") { control.setZoom(it, Double.NaN) },
      Case("infinite zoom", "E_TORCH_BAD_FACTOR") { control.setZoom(it, Double.POSITIVE_INFINITY) },
      Case("zoom on a closed session", "E_TORCH_NO_CAMERA") {
        it.live = false
        control.setZoom(it, 2.0)
      },
      Case("torch on a closed session", "E_TORCH_NO_CAMERA") {
        val closed = RecordingSession(capturer)
        closed.live = false
        control.setTorch(closed, true)
      },
    )
    for (case in cases) {
      val session = RecordingSession(capturer, CameraSpec(flash = false))
      val error = assertThrows(case.name, TorchException::class.java) { case.run(session) }
      assertEquals(case.name, case.code, error.code)
      assertTrue(case.name, session.requests.isEmpty())
      assertFalse(case.name, control.holdsSettings)
    }
    // Switching off with no camera capturing only forgets the torch.
    control.setTorch(null, false)
  }

  @Test
  fun `a new session of the same capturer gets the zoom and torch again, once`() {
    val first = RecordingSession(capturer, ratioCamera)
    control.setZoom(first, 3.0)
    control.setTorch(first, true)
    control.refresh(first)
    assertEquals(2, first.requests.size)

    val restarted = RecordingSession(capturer, ratioCamera)
    control.refresh(restarted)
    control.refresh(restarted)
    assertEquals(1, restarted.requests.size)
    assertEquals(3f, restarted.last.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, restarted.last.get(CaptureRequest.FLASH_MODE))
  }

  @Test
  fun `after a switch to a camera without flash the torch waits for the camera that has one`() {
    control.setTorch(RecordingSession(capturer), true)
    val front = RecordingSession(capturer, CameraSpec(flash = false))
    control.refresh(front)
    assertEquals(CaptureRequest.FLASH_MODE_OFF, front.last.get(CaptureRequest.FLASH_MODE))

    val back = RecordingSession(capturer)
    control.refresh(back)
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, back.last.get(CaptureRequest.FLASH_MODE))
  }

  @Test
  fun `a new camera track starts at zoom 1 and keeps the torch`() {
    control.setZoom(RecordingSession(capturer, ratioCamera), 4.0)
    control.setTorch(RecordingSession(capturer, ratioCamera), true)

    val newTrack = RecordingSession(Any(), ratioCamera)
    control.refresh(newTrack)
    assertNull(newTrack.last.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, newTrack.last.get(CaptureRequest.FLASH_MODE))
  }

  @Test
  fun `with nothing held a new session keeps the capturer's own request`() {
    val session = RecordingSession(capturer, ratioCamera)
    control.setZoom(session, 2.0)
    control.setZoom(session, 1.0)
    assertFalse(control.holdsSettings)
    val restarted = RecordingSession(capturer, ratioCamera)
    control.refresh(restarted)
    assertTrue(restarted.requests.isEmpty())
  }
}
