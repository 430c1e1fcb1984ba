package jp.kodaro.app;

import android.content.Context;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;
import android.os.Handler;
import android.os.HandlerThread;
import android.os.PowerManager;
import android.os.SystemClock;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;

/** The motion sensor log, written here rather than by the page: the page's motion events stop with
 *  the screen, this goes on. Accelerometer, linear acceleration and gyroscope are sampled on a thread
 *  of its own, one row per interval, under a partial wake lock while not paused; rows are appended
 *  about once a second. While the file cannot be written, rows wait in a bounded queue. */
@CapacitorPlugin(name = "SensorLogger")
public class SensorLoggerPlugin extends Plugin {

    /** The sensor log's first line; the page's own writer uses the same. */
    static final String HEADER = "epoch_ms,ax,ay,az,gx,gy,gz,rx_deg_s,ry_deg_s,rz_deg_s";
    private static final long FLUSH_EVERY_MS = 1000;
    /** Rows kept while appending fails (storage full): ten minutes at 10 a second. */
    private static final int MAX_PENDING = 6000;
    private static final long MIN_INTERVAL_MS = 20;
    private static final long MAX_INTERVAL_MS = 1000;

    private SensorManager sensors;
    private PowerManager.WakeLock wake;
    private HandlerThread thread;
    private Handler handler;

    // Everything below is touched on the logger thread only, but for the counters that status reads.
    private boolean running = false;
    private boolean paused = true;
    private boolean listening = false;
    private long intervalMs = 100;
    private File file;
    private long nextTickAt = 0;
    private long lastFlushAt = 0;
    private final ArrayDeque<String> pending = new ArrayDeque<>();
    private float[] linear;
    private float[] withGravity;
    private float[] rotation;
    private volatile long received = 0;
    private volatile long written = 0;
    private volatile boolean pausedNow = true;

    private final SensorEventListener listener = new SensorEventListener() {
        @Override
        public void onSensorChanged(SensorEvent e) {
            received++;
            switch (e.sensor.getType()) {
                case Sensor.TYPE_LINEAR_ACCELERATION:
                    linear = e.values.clone();
                    break;
                case Sensor.TYPE_ACCELEROMETER:
                    withGravity = e.values.clone();
                    break;
                case Sensor.TYPE_GYROSCOPE:
                    rotation = e.values.clone();
                    break;
                default:
                    break;
            }
        }

        @Override
        public void onAccuracyChanged(Sensor sensor, int accuracy) {}
    };

    private final Runnable tick = this::tick;

    @Override
    public void load() {
        sensors = (SensorManager) getContext().getSystemService(Context.SENSOR_SERVICE);
        PowerManager pm = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        if (pm != null) {
            wake = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "kodaro:sensorlog");
            wake.setReferenceCounted(false);
        }
        thread = new HandlerThread("kodaro-sensorlog");
        thread.start();
        handler = new Handler(thread.getLooper());
    }

    @PluginMethod
    public void start(PluginCall call) {
        String dir = call.getString("dir", "");
        String name = call.getString("name", "");
        Integer every = call.getInt("intervalMs", 100);
        boolean startPaused = Boolean.TRUE.equals(call.getBoolean("paused", true));
        if (dir == null || !dir.startsWith("/")) {
            call.reject("dir は保存先フォルダの絶対パスです", "BAD_DIR");
            return;
        }
        if (!isPlainName(name)) {
            call.reject("name はフォルダを含まない .csv のファイル名です", "BAD_NAME");
            return;
        }
        if (sensor(Sensor.TYPE_ACCELEROMETER) == null && sensor(Sensor.TYPE_GYROSCOPE) == null) {
            call.reject("この端末には加速度センサーもジャイロもありません", "NO_SENSOR");
            return;
        }
        long ms = every == null ? 100 : Math.max(MIN_INTERVAL_MS, Math.min(MAX_INTERVAL_MS, every));
        onLoggerThread(call, () -> {
            // A second start (a resumed recording) ends the first cleanly, then goes on in the new file.
            stopHere();
            File f = new File(dir, name);
            try {
                prepare(f);
            } catch (IOException | RuntimeException e) {
                call.reject("センサーの記録ファイルを開けません: " + SysPlugin.messageOf(e), "FILE", asException(e));
                return;
            }
            file = f;
            intervalMs = ms;
            running = true;
            paused = startPaused;
            pausedNow = paused;
            lastFlushAt = SystemClock.uptimeMillis();
            applyPause();
            call.resolve();
        });
    }

    /** Runs the call's work on the logger thread; once that has ended (the activity is gone) the
     *  call is rejected instead of waiting for ever. */
    private void onLoggerThread(PluginCall call, Runnable work) {
        if (handler == null || !handler.post(work)) call.reject("センサーの記録は終了しています", "ENDED");
    }

    static boolean isPlainName(String name) {
        return (
            name != null &&
            name.endsWith(".csv") &&
            name.indexOf('/') < 0 &&
            name.indexOf('\\') < 0 &&
            name.indexOf('\0') < 0 &&
            !name.startsWith(".")
        );
    }

    private static Exception asException(Throwable t) {
        return t instanceof Exception ? (Exception) t : new Exception(t);
    }

    /** Makes the folder, writes the header into a new or empty file, and ends a line that a kill cut
     *  short, so that the rows written from now on are whole lines of their own. */
    private static void prepare(File f) throws IOException {
        File parent = f.getParentFile();
        if (parent != null && !parent.isDirectory() && !parent.mkdirs() && !parent.isDirectory()) {
            throw new IOException("フォルダを作れません: " + parent);
        }
        String lead = "";
        if (!f.exists() || f.length() == 0) {
            lead = HEADER + "\n";
        } else {
            try (RandomAccessFile r = new RandomAccessFile(f, "r")) {
                r.seek(r.length() - 1);
                if (r.read() != '\n') lead = "\n";
            }
        }
        try (OutputStream out = new FileOutputStream(f, true)) {
            out.write(lead.getBytes(StandardCharsets.UTF_8));
        }
    }

    @PluginMethod
    public void setPaused(PluginCall call) {
        boolean p = Boolean.TRUE.equals(call.getBoolean("paused", true));
        onLoggerThread(call, () -> {
            if (running && p != paused) {
                paused = p;
                pausedNow = p;
                applyPause();
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        onLoggerThread(call, () -> {
            stopHere();
            call.resolve();
        });
    }

    @PluginMethod
    public void status(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("received", received);
        ret.put("written", written);
        ret.put("paused", pausedNow);
        call.resolve(ret);
    }

    private Sensor sensor(int type) {
        return sensors == null ? null : sensors.getDefaultSensor(type);
    }

    /** Standing still needs no rows: the sensors, the clock of rows and the wake lock rest until the
     *  car moves again, after the rows so far have gone to the file. */
    private void applyPause() {
        boolean want = running && !paused;
        if (want && !listening) {
            linear = null;
            withGravity = null;
            rotation = null;
            // Twice the row rate, so that each row has a fresh reading.
            int us = (int) (intervalMs * 500);
            for (int type : new int[] { Sensor.TYPE_LINEAR_ACCELERATION, Sensor.TYPE_ACCELEROMETER, Sensor.TYPE_GYROSCOPE }) {
                Sensor s = sensor(type);
                if (s != null) sensors.registerListener(listener, s, us, handler);
            }
            if (wake != null) wake.acquire();
            listening = true;
            nextTickAt = SystemClock.uptimeMillis() + intervalMs;
            handler.postAtTime(tick, nextTickAt);
        } else if (!want && listening) {
            handler.removeCallbacks(tick);
            flush();
            sensors.unregisterListener(listener);
            if (wake != null && wake.isHeld()) wake.release();
            listening = false;
        }
    }

    private void tick() {
        if (!listening) return;
        long now = SystemClock.uptimeMillis();
        nextTickAt += intervalMs;
        // After a stall (the thread held up) go on from now instead of catching up in a burst.
        if (nextTickAt <= now) nextTickAt = now + intervalMs;
        handler.postAtTime(tick, nextTickAt);
        if (linear != null || withGravity != null || rotation != null) {
            pending.addLast(row(System.currentTimeMillis(), linear, withGravity, rotation));
            while (pending.size() > MAX_PENDING) pending.removeFirst();
        }
        if (now - lastFlushAt >= FLUSH_EVERY_MS) flush();
    }

    /** Appends the waiting rows; on failure they stay for the next attempt. */
    private void flush() {
        lastFlushAt = SystemClock.uptimeMillis();
        if (pending.isEmpty() || file == null) return;
        StringBuilder b = new StringBuilder(pending.size() * 64);
        for (String r : pending) b.append(r);
        try (OutputStream out = new FileOutputStream(file, true)) {
            out.write(b.toString().getBytes(StandardCharsets.UTF_8));
        } catch (IOException | RuntimeException e) {
            return;
        }
        written += pending.size();
        pending.clear();
    }

    private void stopHere() {
        running = false;
        applyPause();
        // A last try for rows that waited while paused or while the file could not be written.
        flush();
        paused = true;
        pausedNow = true;
        pending.clear();
        file = null;
    }

    static String row(long t, float[] lin, float[] grav, float[] rot) {
        StringBuilder b = new StringBuilder(80);
        b.append(t);
        for (int i = 0; i < 3; i++) b.append(',').append(lin == null || lin.length <= i ? "" : fmt(lin[i]));
        for (int i = 0; i < 3; i++) b.append(',').append(grav == null || grav.length <= i ? "" : fmt(grav[i]));
        for (int i = 0; i < 3; i++) {
            b.append(',').append(rot == null || rot.length <= i ? "" : fmt(Math.toDegrees(rot[i])));
        }
        return b.append('\n').toString();
    }

    /** Rounded to 3 decimals and written as the page writes numbers: no trailing zeros, no "-0". */
    static String fmt(double v) {
        if (Double.isNaN(v) || Double.isInfinite(v)) return "";
        long m = Math.round(v * 1000);
        if (m == 0) return "0";
        StringBuilder b = new StringBuilder();
        if (m < 0) {
            b.append('-');
            m = -m;
        }
        b.append(m / 1000);
        long frac = m % 1000;
        if (frac != 0) {
            String f = String.valueOf(1000 + frac).substring(1);
            int end = f.length();
            while (end > 0 && f.charAt(end - 1) == '0') end--;
            b.append('.').append(f, 0, end);
        }
        return b.toString();
    }

    @Override
    protected void handleOnDestroy() {
        if (handler == null) return;
        // The last rows reach the file before the thread ends.
        handler.post(this::stopHere);
        thread.quitSafely();
    }
}
