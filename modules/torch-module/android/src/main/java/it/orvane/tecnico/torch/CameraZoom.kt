package it.orvane.tecnico.torch

import android.graphics.Rect
import android.hardware.camera2.CameraCharacteristics
import kotlin.math.roundToInt

/**
 * Zoom limits of one camera and the crop that reaches a zoom factor.
 *
 * A camera that reports a zoom-ratio range (Android 11 and later) zooms with
 * CONTROL_ZOOM_RATIO inside that range, which may start below 1 on phones
 * with a wide lens. Any other camera zooms with a centred SCALER_CROP_REGION
 * of its active pixel array, from 1 to its largest digital zoom; a camera that
 * reports no digital zoom has the range 1..1. Factors outside the range are
 * clamped to it; a factor that is not a finite number is refused earlier, by
 * the caller.
 */
internal data class ZoomRange(val min: Double, val max: Double, val byRatio: Boolean) {
  fun clamp(factor: Double): Double = factor.coerceIn(min, max)
}

/** The API level from which cameras may report CONTROL_ZOOM_RATIO_RANGE. */
internal const val ZOOM_RATIO_API = 30

internal fun zoomRangeOf(characteristics: CameraCharacteristics, sdkInt: Int): ZoomRange {
  if (sdkInt >= ZOOM_RATIO_API) {
    val ratio = characteristics.get(CameraCharacteristics.CONTROL_ZOOM_RATIO_RANGE)
    if (ratio != null && ratio.lower > 0f && ratio.upper >= ratio.lower) {
      return ZoomRange(ratio.lower.asDecimal(), ratio.upper.asDecimal(), byRatio = true)
    }
  }
  val maxDigital = characteristics.get(CameraCharacteristics.SCALER_AVAILABLE_MAX_DIGITAL_ZOOM)
  val max = if (maxDigital != null && maxDigital > 1f) maxDigital.asDecimal() else 1.0
  return ZoomRange(1.0, max, byRatio = false)
}

/**
 * The centred crop of an active array of the given size for a zoom factor of
 * at least 1. Crop regions are in the active array's own coordinates: (0, 0)
 * is its top-left pixel whatever its offset in the pixel array.
 */
internal fun cropRegionFor(factor: Double, activeArray: Rect): Rect {
  val width = activeArray.width()
  val height = activeArray.height()
  val cropWidth = (width / factor).roundToInt().coerceIn(1, width)
  val cropHeight = (height / factor).roundToInt().coerceIn(1, height)
  val left = (width - cropWidth) / 2
  val top = (height - cropHeight) / 2
  return Rect(left, top, left + cropWidth, top + cropHeight)
}

/** 0.6f as 0.6 rather than 0.6000000238418579. */
private fun Float.asDecimal(): Double = toString().toDouble()
