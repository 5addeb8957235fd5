package it.orvane.tecnico.torch

import android.graphics.Rect
import android.hardware.camera2.CameraDevice
import android.hardware.camera2.CaptureRequest
import android.util.Range
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [35], manifest = Config.NONE)
class RepeatingRequestTest {
  private var cameras = 0

  private fun fill(
    spec: CameraSpec,
    zoom: Double = 1.0,
    torch: Boolean = false,
    sdk: Int = 35,
  ): CaptureRequest.Builder {
    val characteristics = characteristicsOf(spec)
    val builder = openCamera("c${cameras++}", characteristics).createCaptureRequest(CameraDevice.TEMPLATE_RECORD)
    fillRepeatingRequest(builder, characteristics, Range(15, 30), zoom, torch, sdk)
    return builder
  }

  @Test
  fun `the capturer's own settings are rebuilt, with nothing added at zoom 1 and torch off`() {
    val request = fill(CameraSpec(opticalStabilisation = intArrayOf(0, 1), videoStabilisation = intArrayOf(0, 1)))
    assertEquals(Range(15, 30), request.get(CaptureRequest.CONTROL_AE_TARGET_FPS_RANGE))
    assertEquals(CaptureRequest.CONTROL_AE_MODE_ON, request.get(CaptureRequest.CONTROL_AE_MODE))
    assertEquals(false, request.get(CaptureRequest.CONTROL_AE_LOCK))
    assertEquals(CaptureRequest.CONTROL_AF_MODE_CONTINUOUS_VIDEO, request.get(CaptureRequest.CONTROL_AF_MODE))
    assertEquals(CaptureRequest.LENS_OPTICAL_STABILIZATION_MODE_ON, request.get(CaptureRequest.LENS_OPTICAL_STABILIZATION_MODE))
    assertEquals(CaptureRequest.CONTROL_VIDEO_STABILIZATION_MODE_OFF, request.get(CaptureRequest.CONTROL_VIDEO_STABILIZATION_MODE))
    assertNull(request.get(CaptureRequest.SCALER_CROP_REGION))
    assertNull(request.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(CaptureRequest.FLASH_MODE_OFF, request.get(CaptureRequest.FLASH_MODE))
  }

  @Test
  fun `stabilisation and focus follow what the camera offers, as the capturer chooses them`() {
    data class Case(val name: String, val spec: CameraSpec, val optical: Int?, val video: Int?, val focus: Int?)
    val cases = listOf(
      Case("video stabilisation only", CameraSpec(videoStabilisation = intArrayOf(0, 1)), 0, 1, 3),
      Case("no stabilisation", CameraSpec(), null, null, 3),
      Case("fixed focus", CameraSpec(focusModes = intArrayOf(0)), null, null, null),
    )
    for (case in cases) {
      val request = fill(case.spec)
      assertEquals(case.name, case.optical, request.get(CaptureRequest.LENS_OPTICAL_STABILIZATION_MODE))
      assertEquals(case.name, case.video, request.get(CaptureRequest.CONTROL_VIDEO_STABILIZATION_MODE))
      assertEquals(case.name, case.focus, request.get(CaptureRequest.CONTROL_AF_MODE))
    }
  }

  @Test
  fun `zoom goes through the zoom ratio where the camera has one, else through the crop`() {
    val ratio = fill(CameraSpec(zoomRatio = Range(1f, 10f)), zoom = 2.5)
    assertEquals(2.5f, ratio.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertNull(ratio.get(CaptureRequest.SCALER_CROP_REGION))

    val clamped = fill(CameraSpec(zoomRatio = Range(1f, 10f)), zoom = 20.0)
    assertEquals(10f, clamped.get(CaptureRequest.CONTROL_ZOOM_RATIO))

    val crop = fill(CameraSpec(maxDigitalZoom = 4f), zoom = 2.0)
    assertEquals(Rect(1000, 750, 3000, 2250), crop.get(CaptureRequest.SCALER_CROP_REGION))
    assertNull(crop.get(CaptureRequest.CONTROL_ZOOM_RATIO))

    val oldPhone = fill(CameraSpec(zoomRatio = Range(1f, 10f), maxDigitalZoom = 4f), zoom = 2.0, sdk = 29)
    assertEquals(Rect(1000, 750, 3000, 2250), oldPhone.get(CaptureRequest.SCALER_CROP_REGION))
    assertNull(oldPhone.get(CaptureRequest.CONTROL_ZOOM_RATIO))
  }

  @Test
  fun `the torch is set only on a camera with a flash`() {
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, fill(CameraSpec(flash = true), torch = true).get(CaptureRequest.FLASH_MODE))
    assertEquals(CaptureRequest.FLASH_MODE_OFF, fill(CameraSpec(flash = false), torch = true).get(CaptureRequest.FLASH_MODE))
  }
}
