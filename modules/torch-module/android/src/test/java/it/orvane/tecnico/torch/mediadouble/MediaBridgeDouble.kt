// Doubles of the media library's React Native classes, holding only the
// members that the torch module reads, under the names the library uses.
package it.orvane.tecnico.torch.mediadouble

class WebRTCModule(private val getUserMediaImpl: GetUserMediaImpl)

class GetUserMediaImpl(private val tracks: Map<String, TrackPrivate>) {
  class TrackPrivate(@JvmField val videoCaptureController: AbstractVideoCaptureController?)
}

open class AbstractVideoCaptureController(@JvmField protected var videoCapturer: Any?)

object ThreadUtils {
  @JvmStatic
  fun runOnExecutor(runnable: Runnable) = runnable.run()
}
