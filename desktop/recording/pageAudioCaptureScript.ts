// The main page's half of page-captured audio, injected into the main window: it answers the
// start- and stop-capture commands by capturing the track with getUserMedia and streaming mono
// sample batches back through `desktopCaptureBridge`.

export interface PageAudioCaptureScriptOptions {
  /**
   * Where system audio comes from: "monitor" takes the input whose label names a monitor (the
   * PulseAudio/PipeWire monitor of the default sink) and fails without one; "default-input" takes
   * the default input (Chromium's fake capture device in tests).
   */
  readonly systemAudioSource: "monitor" | "default-input";
  /** Samples per batch sent to the main process. */
  readonly batchSize?: number;
}

/**
 * Returns the script as text, to be run in the page rather than called here. Code inside the
 * template therefore cannot reach this module's imports or variables; what it needs from here must
 * go in through config, and everything else passes over the bridge. The script does nothing when
 * the bridge is absent or when an earlier run has already set its marker on window, so injecting
 * it twice does not register the command handlers twice.
 */
export function pageAudioCaptureScript(options: PageAudioCaptureScriptOptions): string {
  // The options are written into the script as a JSON literal, so a change to them later does not
  // reach a page that already has the script. batchSize goes straight to createScriptProcessor,
  // which accepts powers of two from 256 to 16384. The default of 4096 gives about 85 ms of sound
  // per batch at 48000 Hz; a smaller batch lowers the delay but sends more messages.
  const config = JSON.stringify({
    systemAudioSource: options.systemAudioSource,
    batchSize: options.batchSize ?? 4096,
  });
  // A type sits in starting while it opens and in active once its nodes are connected, so a
  // repeated start is ignored in both phases. Cancellation is checked before and after the awaited
  // desktopCapturerStart, because a stop can arrive during either wait. The noise gate applies to
  // the mic alone: a threshold of -40 dB becomes a peak of 0.01, and a batch that reaches it keeps
  // the gate open for holdTimeMs. Quieter batches after that are zeroed but still sent, so the
  // track keeps its length. Samples are copied first because the browser may reuse the event's
  // buffer.
  return `(() => {
  const config = ${config};
  const bridge = window.desktopCaptureBridge;
  if (!bridge || window.__hvPageAudioCapture) return;
  const active = new Map();
  const starting = new Set();
  // A stop that comes while the capture is still opening cancels it before it reports a start.
  const cancelled = new Set();

  const release = (capture) => {
    try { capture.node.disconnect(); } catch {}
    try { capture.source.disconnect(); } catch {}
    for (const track of capture.stream.getTracks()) track.stop();
    capture.context.close().catch(() => {});
  };

  const findDevice = async (type) => {
    if (type === "mic" || config.systemAudioSource === "default-input") return null;
    const devices = await navigator.mediaDevices.enumerateDevices();
    const monitor = devices.find((d) => d.kind === "audioinput" && /monitor/i.test(d.label));
    if (!monitor) throw Object.assign(new Error("No system audio source"), { name: "SYSTEM_AUDIO_UNAVAILABLE" });
    return monitor.deviceId;
  };

  const gate = (settings) => {
    if (!settings || !settings.enabled) return null;
    const threshold = Math.pow(10, settings.thresholdDb / 20);
    let openUntil = 0;
    return (samples, now) => {
      let peak = 0;
      for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
      if (peak >= threshold) openUntil = now + settings.holdTimeMs;
      if (now > openUntil) samples.fill(0);
    };
  };

  const start = async (command) => {
    const type = command && command.type;
    if ((type !== "sys" && type !== "mic") || active.has(type) || starting.has(type)) return;
    starting.add(type);
    cancelled.delete(type);
    let capture = null;
    try {
      const deviceId = await findDevice(type);
      const audio = { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 };
      if (deviceId) audio.deviceId = { exact: deviceId };
      const stream = await navigator.mediaDevices.getUserMedia({ audio, video: false });
      const context = new AudioContext();
      await context.resume();
      const source = context.createMediaStreamSource(stream);
      const node = context.createScriptProcessor(config.batchSize, 1, 1);
      capture = { stream, context, source, node };
      if (cancelled.has(type)) {
        release(capture);
        return;
      }
      const answer = await bridge.desktopCapturerStart({
        type,
        outputDir: command.outputDir,
        filenamePrefix: command.filenamePrefix,
        firstChunkDurationSec: command.firstChunkDurationSec,
        chunkDurationSec: command.chunkDurationSec,
        chunkOverlapSec: command.chunkOverlapSec,
        emitPcmStream: command.emitPcmStream,
      });
      if (answer && answer.success === false) {
        release(capture);
        return;
      }
      if (cancelled.has(type)) {
        // The main process started a chunker after the stop went out; end it too.
        release(capture);
        await bridge.desktopCapturerStop(type);
        return;
      }
      const applyGate = type === "mic" ? gate(command.noiseGate) : null;
      node.onaudioprocess = (event) => {
        const samples = new Float32Array(event.inputBuffer.getChannelData(0));
        if (applyGate) applyGate(samples, performance.now());
        bridge.desktopCapturerSamples({ type, samples, sampleRate: context.sampleRate });
      };
      source.connect(node);
      // The processor only runs while connected to an output; its output stays silent.
      node.connect(context.destination);
      active.set(type, capture);
      for (const track of stream.getAudioTracks()) {
        track.addEventListener("ended", () => {
          if (active.get(type) !== capture) return;
          active.delete(type);
          release(capture);
          bridge.desktopCapturerError({ type, error: "CAPTURE_ENDED" });
        });
      }
    } catch (error) {
      if (capture) release(capture);
      bridge.desktopCapturerError({ type, error: (error && error.name) || "CAPTURE_FAILED" });
    } finally {
      starting.delete(type);
    }
  };

  const stop = async (command) => {
    const type = command && command.type;
    if (starting.has(type)) cancelled.add(type);
    const capture = active.get(type);
    active.delete(type);
    if (capture) release(capture);
    await bridge.desktopCapturerStop(type);
  };

  bridge.onStartCapture((command) => { void start(command); });
  bridge.onStopCapture((command) => { void stop(command); });
  window.__hvPageAudioCapture = { active: () => [...active.keys()] };
})();
`;
}
