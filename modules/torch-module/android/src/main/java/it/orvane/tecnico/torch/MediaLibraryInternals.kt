package it.orvane.tecnico.torch

import android.hardware.camera2.CameraCaptureSession
import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraDevice
import android.hardware.camera2.CaptureRequest
import android.os.Handler
import android.util.Range
import android.view.Surface
import java.lang.reflect.Field
import java.lang.reflect.Method

/**
 * The media library's internals that this module reaches by reflection: the
 * camera tracks of its React Native module and, inside the WebRTC capturer of
 * a track, the running Camera2 session. The library offers no public way to
 * change the session's repeating request.
 *
 * Every class and member is named once, in [MediaLibraryNames]; all of them
 * are looked up together at first use. When a library version renames one,
 * every operation refuses with "zoom non supportato su questo dispositivo"
 * instead of failing later; so does a phone whose capturer runs the older
 * Camera1 API.
 */
internal object MediaLibraryNames {
  /** Name under which the media library registers its React Native module. */
  const val NATIVE_MODULE = "WebRTCModule"

  /** Package of the library's React Native side. */
  const val BRIDGE_PACKAGE = "com.oney.WebRTCModule"

  /** Package of the WebRTC classes in the build the library ships. */
  const val WEBRTC_PACKAGE = "livekit.org.webrtc"

  /** A field (or, with [isMethod], a method) of a class named relative to its package. */
  class Member(val className: String, val name: String, val isMethod: Boolean = false)

  val moduleUserMedia = Member("WebRTCModule", "getUserMediaImpl")
  val userMediaTracks = Member("GetUserMediaImpl", "tracks")
  val trackController = Member("GetUserMediaImpl\$TrackPrivate", "videoCaptureController")
  val controllerCapturer = Member("AbstractVideoCaptureController", "videoCapturer")
  val runOnMediaThread = Member("ThreadUtils", "runOnExecutor", isMethod = true)

  val capturerSession = Member("CameraCapturer", "currentSession")
  val capturerOpening = Member("CameraCapturer", "sessionOpening")
  val sessionDevice = Member("Camera2Session", "cameraDevice")
  val sessionCapture = Member("Camera2Session", "captureSession")
  val sessionSurface = Member("Camera2Session", "surface")
  val sessionCharacteristics = Member("Camera2Session", "cameraCharacteristics")
  val sessionHandler = Member("Camera2Session", "cameraThreadHandler")
  val sessionFormat = Member("Camera2Session", "captureFormat")
  val sessionFpsUnit = Member("Camera2Session", "fpsUnitFactor")
  val formatFramerate = Member("CameraEnumerationAndroid\$CaptureFormat", "framerate")
  val framerateMin = Member("CameraEnumerationAndroid\$CaptureFormat\$FramerateRange", "min")
  val framerateMax = Member("CameraEnumerationAndroid\$CaptureFormat\$FramerateRange", "max")

  val bridge = listOf(moduleUserMedia, userMediaTracks, trackController, controllerCapturer, runOnMediaThread)
  val webrtc = listOf(
    capturerSession, capturerOpening, sessionDevice, sessionCapture, sessionSurface, sessionCharacteristics, sessionHandler,
    sessionFormat, sessionFpsUnit, formatFramerate, framerateMin, framerateMax,
  )
}

/** The looked-up members, ready to read. */
internal class MediaLibraryInternals private constructor(
  private val fields: Map<MediaLibraryNames.Member, Field>,
  private val runOnMediaThreadMethod: Method,
  private val camera2Session: Class<*>,
) {
  private fun read(member: MediaLibraryNames.Member, owner: Any): Any? = fields.getValue(member).get(owner)

  /** Runs the task on the thread on which the library changes its tracks. */
  fun runOnMediaThread(task: Runnable) {
    try {
      runOnMediaThreadMethod.invoke(null, task)
    } catch (e: ReflectiveOperationException) {
      throw TorchErrors.unsupported().apply { initCause(e) }
    }
  }

  /**
   * The first camera track's configured session, or null when no camera is
   * capturing. Called on the media thread, where the track map changes.
   */
  fun findSession(mediaModule: Any): CameraSessionHandle? {
    val userMedia = read(MediaLibraryNames.moduleUserMedia, mediaModule) ?: return null
    val tracks = read(MediaLibraryNames.userMediaTracks, userMedia) as? Map<*, *> ?: return null
    var camera1 = false
    for (track in tracks.values) {
      val controller = track?.let { read(MediaLibraryNames.trackController, it) } ?: continue
      val capturer = read(MediaLibraryNames.controllerCapturer, controller) ?: continue
      if (!fields.getValue(MediaLibraryNames.capturerSession).declaringClass.isInstance(capturer)) continue
      val session = read(MediaLibraryNames.capturerSession, capturer) ?: continue
      if (!camera2Session.isInstance(session)) {
        camera1 = true
        continue
      }
      if (read(MediaLibraryNames.sessionCapture, session) == null) continue
      return Camera2SessionHandle(capturer, session)
    }
    if (camera1) throw TorchErrors.unsupported()
    return null
  }

  /**
   * Whether the capturer has stopped: no session and none opening (a switch
   * or a restart opens the next one). Called on the media thread, where the
   * library starts and stops its capturers.
   */
  fun hasStopped(capturer: Any): Boolean = read(MediaLibraryNames.capturerSession, capturer) == null &&
    read(MediaLibraryNames.capturerOpening, capturer) == false

  private inner class Camera2SessionHandle(override val capturer: Any, override val session: Any) : CameraSessionHandle {
    override val handler = read(MediaLibraryNames.sessionHandler, session) as Handler
    override val characteristics = read(MediaLibraryNames.sessionCharacteristics, session) as CameraCharacteristics
    override val fpsRange: Range<Int>
      get() {
        val format = read(MediaLibraryNames.sessionFormat, session)
        val framerate = format?.let { read(MediaLibraryNames.formatFramerate, it) } ?: throw TorchErrors.noCamera()
        val unit = (read(MediaLibraryNames.sessionFpsUnit, session) as Int).coerceAtLeast(1)
        val min = read(MediaLibraryNames.framerateMin, framerate) as Int
        val max = read(MediaLibraryNames.framerateMax, framerate) as Int
        return Range(min / unit, max / unit)
      }

    override fun isLive(): Boolean = read(MediaLibraryNames.capturerSession, capturer) === session &&
      read(MediaLibraryNames.sessionCapture, session) != null

    override fun newRequest(): CaptureRequest.Builder {
      val device = read(MediaLibraryNames.sessionDevice, session) as CameraDevice
      val surface = read(MediaLibraryNames.sessionSurface, session) as Surface
      return device.createCaptureRequest(CameraDevice.TEMPLATE_RECORD).apply { addTarget(surface) }
    }

    override fun setRepeating(request: CaptureRequest.Builder) {
      val capture = read(MediaLibraryNames.sessionCapture, session) as CameraCaptureSession
      capture.setRepeatingRequest(request.build(), null, handler)
    }
  }

  companion object {
    /** Looks every member up; refuses with the unsupported message when one is missing. */
    fun resolve(
      classLoader: ClassLoader,
      bridgePackage: String = MediaLibraryNames.BRIDGE_PACKAGE,
      webrtcPackage: String = MediaLibraryNames.WEBRTC_PACKAGE,
    ): MediaLibraryInternals {
      try {
        val fields = mutableMapOf<MediaLibraryNames.Member, Field>()
        var runMethod: Method? = null
        val all = MediaLibraryNames.bridge.map { bridgePackage to it } + MediaLibraryNames.webrtc.map { webrtcPackage to it }
        for ((pkg, member) in all) {
          val owner = Class.forName("$pkg.${member.className}", false, classLoader)
          if (member.isMethod) {
            runMethod = owner.getDeclaredMethod(member.name, Runnable::class.java).apply { isAccessible = true }
          } else {
            fields[member] = owner.getDeclaredField(member.name).apply { isAccessible = true }
          }
        }
        val camera2Session = fields.getValue(MediaLibraryNames.sessionDevice).declaringClass
        return MediaLibraryInternals(fields, runMethod!!, camera2Session)
      } catch (e: ReflectiveOperationException) {
        throw unsupported(e)
      } catch (e: RuntimeException) {
        // SecurityException, InaccessibleObjectException and the like.
        throw unsupported(e)
      } catch (e: LinkageError) {
        // A member whose type the library no longer has.
        throw unsupported(e)
      }
    }

    private fun unsupported(cause: Throwable): TorchException = TorchErrors.unsupported().apply { initCause(cause) }
  }
}
