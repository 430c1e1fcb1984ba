package jp.kodaro.app;

import android.Manifest;
import android.app.Activity;
import android.app.ActivityManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ActivityInfo;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;
import android.net.Uri;
import android.os.BatteryManager;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import android.os.Looper;
import android.os.SystemClock;
import android.util.DisplayMetrics;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;

/** Device services for the page: pinning, steps, light and attitude, battery, how the phone is held,
 *  orientation lock, picture-in-picture, pixel density and links opened outside. Sensors are read on
 *  a thread of their own; every listener is released on stop and when the activity ends. */
@CapacitorPlugin(
    name = "Sys",
    permissions = { @Permission(alias = SysPlugin.STEPS, strings = { Manifest.permission.ACTIVITY_RECOGNITION }) }
)
public class SysPlugin extends Plugin {

    static final String STEPS = "steps";
    /** Light and attitude go to the page at most this often; the page smooths them itself. */
    private static final long ENV_EVERY_MS = 200;
    /** How far past the diagonal gravity must lean before the phone counts as turned (degrees). */
    private static final double TILT_HYSTERESIS_DEG = 10;
    private static final long TILT_FIRST_WAIT_MS = 1500;
    /** How long pinning may wait for the user to confirm it, and how often it is looked at. */
    private static final long PIN_WAIT_MS = 20_000;
    private static final long PIN_POLL_MS = 250;

    private SensorManager sensors;
    private HandlerThread thread;
    private Handler handler;
    private final Handler main = new Handler(Looper.getMainLooper());

    private final SensorEventListener stepListener = new Listener(this::onStep);
    private final SensorEventListener envListener = new Listener(this::onEnv);
    private final SensorEventListener tiltListener = new Listener(this::onTilt);

    private volatile boolean stepOn = false;
    private volatile double stepTotal = -1;

    private volatile boolean envOn = false;
    private double lux = -1;
    private boolean attitudeOk = false;
    private double pitch = 0;
    private double roll = 0;
    private long envSentAt = 0;

    // Touched on the sensor thread only.
    private boolean tiltOn = false;
    private boolean tiltPaused = false;
    private String hold = null;
    private final List<PluginCall> tiltWaiting = new ArrayList<>();

    private boolean pipOn = false;
    private boolean moving = false;
    private boolean recording = false;

    @Override
    public void load() {
        sensors = (SensorManager) getContext().getSystemService(Context.SENSOR_SERVICE);
        thread = new HandlerThread("kodaro-sys");
        thread.start();
        handler = new Handler(thread.getLooper());
    }

    /** A sensor listener that hands each reading to one method; accuracy changes are not needed. */
    private static final class Listener implements SensorEventListener {

        private final java.util.function.Consumer<SensorEvent> sink;

        Listener(java.util.function.Consumer<SensorEvent> sink) {
            this.sink = sink;
        }

        @Override
        public void onSensorChanged(SensorEvent event) {
            sink.accept(event);
        }

        @Override
        public void onAccuracyChanged(Sensor sensor, int accuracy) {}
    }

    private Sensor sensor(int type) {
        return sensors == null ? null : sensors.getDefaultSensor(type);
    }

    // ---- pinning

    @PluginMethod
    public void pinStart(PluginCall call) {
        Activity activity = getActivity();
        JSObject ret = new JSObject();
        if (activity == null) {
            ret.put("ok", false);
            ret.put("error", "画面がありません");
            call.resolve(ret);
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                // Without a device owner this asks the user to confirm the first time.
                activity.startLockTask();
            } catch (RuntimeException e) {
                ret.put("ok", false);
                ret.put("error", messageOf(e));
                call.resolve(ret);
                return;
            }
            awaitPin(activity, call, SystemClock.uptimeMillis() + PIN_WAIT_MS);
        });
    }

    /** Pinning has begun only once the system says so, after the user's confirmation; the answer
     *  waits for that, a refusal or the time running out being no pinning. */
    private void awaitPin(Activity activity, PluginCall call, long until) {
        ActivityManager am = (ActivityManager) activity.getSystemService(Context.ACTIVITY_SERVICE);
        boolean pinned = am == null || am.getLockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE;
        if (pinned || SystemClock.uptimeMillis() >= until) {
            JSObject ret = new JSObject();
            ret.put("ok", pinned);
            if (!pinned) ret.put("error", "固定が確認されませんでした");
            call.resolve(ret);
            return;
        }
        main.postDelayed(() -> awaitPin(activity, call, until), PIN_POLL_MS);
    }

    @PluginMethod
    public void pinStop(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.resolve();
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                ActivityManager am = (ActivityManager) activity.getSystemService(Context.ACTIVITY_SERVICE);
                if (am == null || am.getLockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE) {
                    activity.stopLockTask();
                }
                call.resolve();
            } catch (RuntimeException e) {
                call.reject(messageOf(e), e);
            }
        });
    }

    // ---- steps

    @PluginMethod
    public void stepStart(PluginCall call) {
        if (sensor(Sensor.TYPE_STEP_COUNTER) == null) {
            JSObject ret = new JSObject();
            ret.put("has", false);
            ret.put("denied", false);
            call.resolve(ret);
            return;
        }
        // The permission exists from Android 10 on; before that the counter is free to read.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && getPermissionState(STEPS) != PermissionState.GRANTED) {
            requestPermissionForAlias(STEPS, call, "stepPermission");
            return;
        }
        startSteps(call);
    }

    @PermissionCallback
    private void stepPermission(PluginCall call) {
        if (getPermissionState(STEPS) != PermissionState.GRANTED) {
            JSObject ret = new JSObject();
            ret.put("has", true);
            ret.put("denied", true);
            call.resolve(ret);
            return;
        }
        startSteps(call);
    }

    private void startSteps(PluginCall call) {
        Sensor counter = sensor(Sensor.TYPE_STEP_COUNTER);
        if (!stepOn && counter != null) {
            stepOn = sensors.registerListener(stepListener, counter, SensorManager.SENSOR_DELAY_NORMAL, handler);
        }
        JSObject ret = new JSObject();
        ret.put("has", true);
        ret.put("denied", false);
        ret.put("total", stepTotal);
        call.resolve(ret);
        // The counter reports on change only; one event now lets the page start from the known count.
        if (stepTotal >= 0) notifyListeners("step", stepRecord());
    }

    @PluginMethod
    public void stepGet(PluginCall call) {
        call.resolve(stepRecord());
    }

    private JSObject stepRecord() {
        JSObject ret = new JSObject();
        ret.put("total", stepTotal);
        return ret;
    }

    private void onStep(SensorEvent e) {
        if (e.values.length < 1) return;
        stepTotal = e.values[0];
        notifyListeners("step", stepRecord());
    }

    // ---- light and attitude

    @PluginMethod
    public void envStart(PluginCall call) {
        Sensor light = sensor(Sensor.TYPE_LIGHT);
        Sensor attitude = attitudeSensor();
        if (!envOn) {
            if (light != null) sensors.registerListener(envListener, light, SensorManager.SENSOR_DELAY_NORMAL, handler);
            if (attitude != null) sensors.registerListener(envListener, attitude, SensorManager.SENSOR_DELAY_UI, handler);
            envOn = true;
        }
        JSObject ret = new JSObject();
        ret.put("hasLight", light != null);
        call.resolve(ret);
    }

    @PluginMethod
    public void envStop(PluginCall call) {
        stopEnv();
        call.resolve();
    }

    private void stopEnv() {
        if (envOn && sensors != null) sensors.unregisterListener(envListener);
        envOn = false;
        lux = -1;
        attitudeOk = false;
    }

    /** The game rotation vector needs no magnetometer, so a car's steel does not upset pitch and roll. */
    private Sensor attitudeSensor() {
        Sensor s = sensor(Sensor.TYPE_GAME_ROTATION_VECTOR);
        return s != null ? s : sensor(Sensor.TYPE_ROTATION_VECTOR);
    }

    private void onEnv(SensorEvent e) {
        int type = e.sensor.getType();
        if (type == Sensor.TYPE_LIGHT) {
            if (e.values.length > 0) lux = e.values[0];
        } else {
            float[] r = new float[9];
            float[] o = new float[3];
            SensorManager.getRotationMatrixFromVector(r, e.values);
            SensorManager.getOrientation(r, o);
            pitch = Math.toDegrees(o[1]);
            roll = Math.toDegrees(o[2]);
            attitudeOk = true;
        }
        long now = System.currentTimeMillis();
        if (now - envSentAt < ENV_EVERY_MS) return;
        envSentAt = now;
        JSObject ret = new JSObject();
        ret.put("lux", lux);
        ret.put("ok", attitudeOk);
        if (attitudeOk) {
            ret.put("pitch", pitch);
            ret.put("roll", roll);
        }
        notifyListeners("env", ret);
    }

    // ---- battery

    @PluginMethod
    public void battery(PluginCall call) {
        JSObject ret = new JSObject();
        try {
            // The sticky broadcast holds the last state; no receiver is left registered.
            Intent b = getContext().registerReceiver(null, new IntentFilter(Intent.ACTION_BATTERY_CHANGED));
            int level = b == null ? -1 : b.getIntExtra(BatteryManager.EXTRA_LEVEL, -1);
            int scale = b == null ? -1 : b.getIntExtra(BatteryManager.EXTRA_SCALE, -1);
            int status = b == null ? -1 : b.getIntExtra(BatteryManager.EXTRA_STATUS, -1);
            ret.put("level", level >= 0 && scale > 0 ? Math.round(level * 100.0 / scale) : -1);
            ret.put("charging", status == BatteryManager.BATTERY_STATUS_CHARGING || status == BatteryManager.BATTERY_STATUS_FULL);
            call.resolve(ret);
        } catch (RuntimeException e) {
            call.reject(messageOf(e), e);
        }
    }

    // ---- how the phone is held

    @PluginMethod
    public void tiltStart(PluginCall call) {
        Sensor gravity = tiltSensor();
        if (gravity == null) {
            call.reject("この端末には重力センサーがありません", "NO_SENSOR");
            return;
        }
        // The tilt state lives on the sensor thread; so does this part of the call.
        boolean posted = handler.post(() -> {
            if (!tiltOn) {
                tiltOn = true;
                registerTilt();
            }
            if (hold != null) {
                call.resolve(tiltRecord());
                return;
            }
            // The first reading decides; without one in time the answer is the screen's own orientation.
            tiltWaiting.add(call);
            handler.postDelayed(() -> answerTilt(displayHold()), TILT_FIRST_WAIT_MS);
        });
        if (!posted) call.reject("センサーは終了しています", "ENDED");
    }

    private Sensor tiltSensor() {
        Sensor s = sensor(Sensor.TYPE_GRAVITY);
        return s != null ? s : sensor(Sensor.TYPE_ACCELEROMETER);
    }

    private void registerTilt() {
        Sensor s = tiltSensor();
        if (s != null) sensors.registerListener(tiltListener, s, SensorManager.SENSOR_DELAY_NORMAL, handler);
    }

    private String displayHold() {
        int o = getContext().getResources().getConfiguration().orientation;
        return o == android.content.res.Configuration.ORIENTATION_LANDSCAPE ? "land" : "port";
    }

    private JSObject tiltRecord() {
        JSObject ret = new JSObject();
        ret.put("dir", hold);
        return ret;
    }

    /** Runs on the sensor thread. */
    private void answerTilt(String fallback) {
        if (hold == null) hold = fallback;
        JSObject ret = tiltRecord();
        for (PluginCall c : tiltWaiting) c.resolve(ret);
        tiltWaiting.clear();
    }

    private void onTilt(SensorEvent e) {
        if (e.values.length < 2) return;
        double x = Math.abs(e.values[0]);
        double y = Math.abs(e.values[1]);
        if (x < 1 && y < 1) return; // lying flat: keep what was known
        double lean = Math.toDegrees(Math.atan2(x, y)); // 0 upright, 90 on its side
        String next = hold;
        if (hold == null) next = lean > 45 ? "land" : "port";
        else if ("port".equals(hold) && lean > 45 + TILT_HYSTERESIS_DEG) next = "land";
        else if ("land".equals(hold) && lean < 45 - TILT_HYSTERESIS_DEG) next = "port";
        boolean first = hold == null;
        boolean changed = next != null && !next.equals(hold);
        hold = next;
        if (!tiltWaiting.isEmpty()) answerTilt(hold);
        if (changed && !first) notifyListeners("tilt", tiltRecord());
    }

    // ---- orientation and picture-in-picture

    @PluginMethod
    public void setOrientation(PluginCall call) {
        String mode = call.getString("mode");
        final int want;
        if ("portrait".equals(mode)) want = ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
        else if ("landscape".equals(mode)) want = ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
        else {
            call.reject("mode は portrait か landscape です", "BAD_MODE");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("画面がありません");
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                activity.setRequestedOrientation(want);
                call.resolve();
            } catch (RuntimeException e) {
                call.reject(messageOf(e), e);
            }
        });
    }

    @PluginMethod
    public void setPip(PluginCall call) {
        pipOn = Boolean.TRUE.equals(call.getBoolean("on", false));
        sendPipState(call);
    }

    @PluginMethod
    public void setRunState(PluginCall call) {
        moving = Boolean.TRUE.equals(call.getBoolean("moving", false));
        // Kept beside `moving`, which alone decides: a parked car does not open the window,
        // recording or not.
        recording = Boolean.TRUE.equals(call.getBoolean("recording", false));
        sendPipState(call);
    }

    private void sendPipState(PluginCall call) {
        Activity activity = getActivity();
        if (!(activity instanceof MainActivity)) {
            call.resolve();
            return;
        }
        final boolean on = pipOn;
        final boolean isMoving = moving;
        activity.runOnUiThread(() -> {
            ((MainActivity) activity).setPipState(on, isMoving);
            call.resolve();
        });
    }

    /** From the activity, on the main thread. */
    void onPipChanged(boolean inPip) {
        JSObject ret = new JSObject();
        ret.put("inPip", inPip);
        notifyListeners("pip", ret);
    }

    // ---- display and links

    @PluginMethod
    public void metrics(PluginCall call) {
        DisplayMetrics dm = getContext().getResources().getDisplayMetrics();
        JSObject ret = new JSObject();
        ret.put("xdpi", (double) dm.xdpi);
        call.resolve(ret);
    }

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        Uri uri = url == null ? null : Uri.parse(url);
        String scheme = uri == null ? null : uri.getScheme();
        // Only web links: anything else could start another app's component with our page's input.
        if (scheme == null || !(scheme.equalsIgnoreCase("https") || scheme.equalsIgnoreCase("http"))) {
            call.reject("開けるのは http と https のリンクだけです", "BAD_URL");
            return;
        }
        try {
            Intent intent = new Intent(Intent.ACTION_VIEW, uri);
            intent.addCategory(Intent.CATEGORY_BROWSABLE);
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("リンクを開けるアプリがありません", "NO_BROWSER", e);
        } catch (RuntimeException e) {
            call.reject(messageOf(e), e);
        }
    }

    // ---- lifecycle

    @Override
    protected void handleOnStop() {
        // Hidden: the tilt hint has nothing to show, so the gravity sensor rests until we are back.
        if (handler == null) return;
        handler.post(() -> {
            if (tiltOn && !tiltPaused && sensors != null) {
                sensors.unregisterListener(tiltListener);
                tiltPaused = true;
            }
        });
    }

    @Override
    protected void handleOnStart() {
        if (handler == null) return;
        handler.post(() -> {
            if (tiltOn && tiltPaused) {
                tiltPaused = false;
                registerTilt();
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (sensors != null) {
            sensors.unregisterListener(stepListener);
            sensors.unregisterListener(envListener);
            sensors.unregisterListener(tiltListener);
        }
        stepOn = false;
        envOn = false;
        main.removeCallbacksAndMessages(null);
        if (handler != null) handler.removeCallbacksAndMessages(null);
        if (thread != null) thread.quitSafely();
    }

    static String messageOf(Throwable e) {
        String m = e.getMessage();
        return m == null || m.isEmpty() ? e.getClass().getSimpleName() : m;
    }
}
