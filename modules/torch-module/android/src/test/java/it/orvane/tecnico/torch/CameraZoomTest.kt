package it.orvane.tecnico.torch

import android.graphics.Rect
import android.util.Range
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [35], manifest = Config.NONE)
class CameraZoomTest {
  @Test
  fun `the range comes from the zoom ratio where the camera has one, else from its digital zoom`() {
    data class Case(val name: String, val spec: CameraSpec, val sdk: Int, val expected: ZoomRange)
    val cases = listOf(
      Case("ratio range", CameraSpec(zoomRatio = Range(0.6f, 10f), maxDigitalZoom = 8f), 30, ZoomRange(0.6, 10.0, true)),
      Case("ratio range before API 30", CameraSpec(zoomRatio = Range(0.6f, 10f), maxDigitalZoom = 8f), 29, ZoomRange(1.0, 8.0, false)),
      Case("digital zoom only", CameraSpec(maxDigitalZoom = 4f), 35, ZoomRange(1.0, 4.0, false)),
      Case("no zoom reported", CameraSpec(maxDigitalZoom = null), 35, ZoomRange(1.0, 1.0, false)),
      Case("digital zoom below 1", CameraSpec(maxDigitalZoom = 0.5f), 35, ZoomRange(1.0, 1.0, false)),
      Case("zero ratio range", CameraSpec(zoomRatio = Range(0f, 0f), maxDigitalZoom = 2f), 35, ZoomRange(1.0, 2.0, false)),
    )
    for (case in cases) {
      assertEquals(case.name, case.expected, zoomRangeOf(characteristicsOf(case.spec), case.sdk))
    }
  }

  @Test
  fun `factors are clamped into the range`() {
    val digital = ZoomRange(1.0, 8.0, false)
    val wide = ZoomRange(0.6, 10.0, true)
    val cases = listOf(
      Triple(digital, 0.5, 1.0),
      Triple(digital, 2.5, 2.5),
      Triple(digital, 12.0, 8.0),
      Triple(wide, 0.5, 0.6),
      Triple(wide, 0.8, 0.8),
      Triple(ZoomRange(1.0, 1.0, false), 3.0, 1.0),
    )
    for ((range, factor, expected) in cases) {
      assertEquals("$factor in $range", expected, range.clamp(factor), 0.0)
    }
  }

  @Test
  fun `the crop is centred in the active array's own coordinates`() {
    val cases = listOf(
      Triple(2.0, Rect(0, 0, 4000, 3000), Rect(1000, 750, 3000, 2250)),
      Triple(1.0, Rect(0, 0, 4000, 3000), Rect(0, 0, 4000, 3000)),
      Triple(3.0, Rect(0, 0, 4032, 3024), Rect(1344, 1008, 2688, 2016)),
      // An array that starts away from the pixel array's corner crops from (0, 0) all the same.
      Triple(2.0, Rect(8, 16, 4008, 3016), Rect(1000, 750, 3000, 2250)),
      Triple(2.5, Rect(0, 0, 4000, 3000), Rect(1200, 900, 2800, 2100)),
      // Never narrower than one pixel.
      Triple(1000.0, Rect(0, 0, 640, 480), Rect(319, 239, 320, 240)),
    )
    for ((factor, array, expected) in cases) {
      assertEquals("$factor on $array", expected, cropRegionFor(factor, array))
    }
  }
}
