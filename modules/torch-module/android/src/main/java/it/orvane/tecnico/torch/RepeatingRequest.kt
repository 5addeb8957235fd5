package it.orvane.tecnico.torch

import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraMetadata
import android.hardware.camera2.CaptureRequest
import android.util.Range

/**
 * Fills the repeating request of a camera session: the settings the media
 * library's capturer gives its own request, then the zoom and the torch.
 *
 * The capturer builds its request once per session from the record template
 * (its frame-rate range, auto exposure on and unlocked, optical stabilisation
 * where the lens has it or else video stabilisation where offered, continuous
 * video focus where offered) and keeps no handle to it, so changing zoom or
 * torch means building the same request again with the two additions. A zoom
 * of 1 adds nothing, leaving the request as the capturer made it. The torch is
 * set only on a camera with a flash unit; elsewhere it is left off.
 */
internal fun fillRepeatingRequest(
  builder: CaptureRequest.Builder,
  characteristics: CameraCharacteristics,
  fpsRange: Range<Int>,
  zoom: Double,
  torch: Boolean,
  sdkInt: Int,
) {
  builder.set(CaptureRequest.CONTROL_AE_TARGET_FPS_RANGE, fpsRange)
  builder.set(CaptureRequest.CONTROL_AE_MODE, CameraMetadata.CONTROL_AE_MODE_ON)
  builder.set(CaptureRequest.CONTROL_AE_LOCK, false)
  chooseStabilisation(builder, characteristics)
  val focusModes = characteristics.get(CameraCharacteristics.CONTROL_AF_AVAILABLE_MODES)
  if (focusModes != null && CameraMetadata.CONTROL_AF_MODE_CONTINUOUS_VIDEO in focusModes) {
    builder.set(CaptureRequest.CONTROL_AF_MODE, CameraMetadata.CONTROL_AF_MODE_CONTINUOUS_VIDEO)
  }

  val range = zoomRangeOf(characteristics, sdkInt)
  val factor = range.clamp(zoom)
  if (factor != 1.0) {
    val activeArray = characteristics.get(CameraCharacteristics.SENSOR_INFO_ACTIVE_ARRAY_SIZE)
    if (range.byRatio && sdkInt >= ZOOM_RATIO_API) {
      builder.set(CaptureRequest.CONTROL_ZOOM_RATIO, factor.toFloat())
    } else if (activeArray != null) {
      builder.set(CaptureRequest.SCALER_CROP_REGION, cropRegionFor(factor, activeArray))
    }
  }

  val torchOn = torch && hasFlash(characteristics)
  builder.set(
    CaptureRequest.FLASH_MODE,
    if (torchOn) CameraMetadata.FLASH_MODE_TORCH else CameraMetadata.FLASH_MODE_OFF,
  )
}

internal fun hasFlash(characteristics: CameraCharacteristics): Boolean =
  characteristics.get(CameraCharacteristics.FLASH_INFO_AVAILABLE) == true

private fun chooseStabilisation(builder: CaptureRequest.Builder, characteristics: CameraCharacteristics) {
  val optical = characteristics.get(CameraCharacteristics.LENS_INFO_AVAILABLE_OPTICAL_STABILIZATION)
  if (optical != null && CameraMetadata.LENS_OPTICAL_STABILIZATION_MODE_ON in optical) {
    builder.set(CaptureRequest.LENS_OPTICAL_STABILIZATION_MODE, CameraMetadata.LENS_OPTICAL_STABILIZATION_MODE_ON)
    builder.set(CaptureRequest.CONTROL_VIDEO_STABILIZATION_MODE, CameraMetadata.CONTROL_VIDEO_STABILIZATION_MODE_OFF)
    return
  }
  val video = characteristics.get(CameraCharacteristics.CONTROL_AVAILABLE_VIDEO_STABILIZATION_MODES)
  if (video != null && CameraMetadata.CONTROL_VIDEO_STABILIZATION_MODE_ON in video) {
    builder.set(CaptureRequest.CONTROL_VIDEO_STABILIZATION_MODE, CameraMetadata.CONTROL_VIDEO_STABILIZATION_MODE_ON)
    builder.set(CaptureRequest.LENS_OPTICAL_STABILIZATION_MODE, CameraMetadata.LENS_OPTICAL_STABILIZATION_MODE_OFF)
  }
}
