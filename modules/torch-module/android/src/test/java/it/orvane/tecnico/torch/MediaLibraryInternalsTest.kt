package it.orvane.tecnico.torch

import android.hardware.camera2.CameraCaptureSession
import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraDevice
import android.hardware.camera2.CaptureRequest
import android.os.Handler
import android.util.Range
import android.view.Surface
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config
import java.io.File

/**
 * The reflected names against the WebRTC library compiled here and the media
 * library's shipped sources, and the whole path from the library's track map
 * to a repeating request on real WebRTC capturer and session objects.
 */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [35], manifest = Config.NONE, instrumentedPackages = ["org.webrtc", "livekit.org.webrtc"])
class MediaLibraryInternalsTest {
  @Test
  fun `every reflected WebRTC member exists in the compiled library with the type the module reads`() {
    val expected = mapOf(
      MediaLibraryNames.capturerSession to webrtcClass("CameraSession"),
      MediaLibraryNames.capturerOpening to Boolean::class.javaPrimitiveType,
      MediaLibraryNames.sessionDevice to CameraDevice::class.java,
      MediaLibraryNames.sessionCapture to CameraCaptureSession::class.java,
      MediaLibraryNames.sessionSurface to Surface::class.java,
      MediaLibraryNames.sessionCharacteristics to CameraCharacteristics::class.java,
      MediaLibraryNames.sessionHandler to Handler::class.java,
      MediaLibraryNames.sessionFormat to webrtcClass("CameraEnumerationAndroid\$CaptureFormat"),
      MediaLibraryNames.sessionFpsUnit to Int::class.javaPrimitiveType,
      MediaLibraryNames.formatFramerate to webrtcClass("CameraEnumerationAndroid\$CaptureFormat\$FramerateRange"),
      MediaLibraryNames.framerateMin to Int::class.javaPrimitiveType,
      MediaLibraryNames.framerateMax to Int::class.javaPrimitiveType,
    )
    assertEquals(MediaLibraryNames.webrtc.toSet(), expected.keys)
    for ((member, type) in expected) {
      val field = webrtcClass(member.className).getDeclaredField(member.name)
      assertEquals("${member.className}.${member.name}", type, field.type)
    }
    // The capturer the library creates for a camera track is the one whose session is read.
    assertTrue(webrtcClass("CameraCapturer").isAssignableFrom(webrtcClass("Camera2Capturer")))
  }

  @Test
  fun `every reflected member of the media library's React Native side is declared in its shipped sources`() {
    val sources = File(checkNotNull(System.getProperty("torch.media.sources")), MediaLibraryNames.BRIDGE_PACKAGE.replace('.', '/'))
    val declarations = mapOf(
      MediaLibraryNames.moduleUserMedia to Regex("""\bGetUserMediaImpl\s+getUserMediaImpl\s*[;=]"""),
      MediaLibraryNames.userMediaTracks to Regex("""\bMap<String,\s*TrackPrivate>\s+tracks\s*[;=]"""),
      MediaLibraryNames.trackController to Regex("""\bAbstractVideoCaptureController\s+videoCaptureController\s*;"""),
      MediaLibraryNames.controllerCapturer to Regex("""\bVideoCapturer\s+videoCapturer\s*;"""),
      MediaLibraryNames.runOnMediaThread to Regex("""\bstatic\s+void\s+runOnExecutor\s*\(\s*Runnable\b"""),
    )
    assertEquals(MediaLibraryNames.bridge.toSet(), declarations.keys)
    for ((member, declaration) in declarations) {
      val outer = member.className.substringBefore('$')
      var text = File(sources, "$outer.java").readText()
      if ('$' in member.className) {
        val nested = member.className.substringAfter('$')
        text = text.substringAfter("class $nested ", missingDelimiterValue = "")
      }
      assertTrue("${member.className}.${member.name} in $sources", declaration.containsMatchIn(text))
    }
    assertTrue(File(sources, "CameraCaptureController.java").readText().contains("extends AbstractVideoCaptureController"))
  }

  @Test
  fun `a library without the known members is refused with the unsupported message`() {
    for ((bridge, webrtc) in listOf("it.orvane.absent" to webrtcPackage, BRIDGE_DOUBLES to "it.orvane.absent")) {
      val error = assertThrows(TorchException::class.java) {
        MediaLibraryInternals.resolve(javaClass.classLoader!!, bridge, webrtc)
      }
      assertEquals("zoom non supportato su questo dispositivo", error.message)
    }
  }

  @Test
  fun `zoom and torch reach the running session of a real WebRTC capturer through the track map`() {
    val track = WebRtcCameraTrack()
    val firstCapture = checkNotNull(track.startSession())
    val internals = MediaLibraryInternals.resolve(javaClass.classLoader!!, BRIDGE_DOUBLES, webrtcPackage)
    val control = LiveCameraControl(sdkInt = 35)

    val session = checkNotNull(internals.findSession(track.module))
    assertSame(track.capturer, session.capturer)
    assertEquals(Range(15, 30), session.fpsRange)
    assertEquals(8.0, control.range(session).max, 0.0)
    control.setZoom(session, 2.0)
    control.setTorch(session, true)
    assertEquals(2, firstCapture.requests.size)
    assertEquals(2f, track.lastRequest.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, track.lastRequest.get(CaptureRequest.FLASH_MODE))
    assertEquals(Range(15, 30), track.lastRequest.get(CaptureRequest.CONTROL_AE_TARGET_FPS_RANGE))

    // The capturer restarts: the old handle is no longer live and the new session gets the settings.
    val secondCapture = checkNotNull(track.startSession())
    assertFalse(session.isLive())
    control.refresh(checkNotNull(internals.findSession(track.module)))
    assertEquals(1, secondCapture.requests.size)
    assertEquals(2f, track.lastRequest.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, track.lastRequest.get(CaptureRequest.FLASH_MODE))

    // A session still being configured, or none, is not a camera capturing.
    track.startSession(capture = null)
    assertNull(internals.findSession(track.module))
    track.stopSession()
    assertNull(internals.findSession(track.module))

    // Zoom and torch need the Camera2 session.
    track.startCamera1Session()
    val error = assertThrows(TorchException::class.java) { internals.findSession(track.module) }
    assertEquals("zoom non supportato su questo dispositivo", error.message)
  }
}
