package jp.kodaro.app;

import android.content.Context;
import android.hardware.GeomagneticField;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;
import android.os.Handler;
import android.os.HandlerThread;
import android.os.SystemClock;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Where the phone faces, from the rotation vector (magnetometer, accelerometer and gyroscope fused
 *  by the system), turned to true north with the declination of the position last sent. Held flat,
 *  the heading is that of the phone's top edge; held upright, that of its back, the way the camera
 *  looks. About 25 readings a second go to the page between start and stop. */
@CapacitorPlugin(name = "Heading")
public class HeadingPlugin extends Plugin {

    private static final int RATE_US = 40_000;
    private static final long EVERY_MS = 40;
    /** Beyond this tilt from flat (degrees) the phone counts as held upright. */
    private static final double UPRIGHT_DEG = 45;

    private SensorManager sensors;
    private HandlerThread thread;
    private Handler handler;
    private volatile boolean on = false;
    private volatile float declination = 0;
    private long sentAt = 0;
    private final float[] matrix = new float[9];
    private final float[] remapped = new float[9];
    private final float[] angles = new float[3];

    private final SensorEventListener listener = new SensorEventListener() {
        @Override
        public void onSensorChanged(SensorEvent e) {
            onReading(e);
        }

        @Override
        public void onAccuracyChanged(Sensor sensor, int accuracy) {}
    };

    @Override
    public void load() {
        sensors = (SensorManager) getContext().getSystemService(Context.SENSOR_SERVICE);
        thread = new HandlerThread("kodaro-heading");
        thread.start();
        handler = new Handler(thread.getLooper());
    }

    private Sensor rotationSensor() {
        return sensors == null ? null : sensors.getDefaultSensor(Sensor.TYPE_ROTATION_VECTOR);
    }

    @PluginMethod
    public void start(PluginCall call) {
        Sensor s = rotationSensor();
        if (s == null) {
            call.reject("この端末には方位センサーがありません", "NO_SENSOR");
            return;
        }
        if (!on) {
            if (!sensors.registerListener(listener, s, RATE_US, handler)) {
                call.reject("方位センサーを始められませんでした", "NO_SENSOR");
                return;
            }
            on = true;
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        release();
        call.resolve();
    }

    private void release() {
        if (sensors != null) sensors.unregisterListener(listener);
        on = false;
    }

    @PluginMethod
    public void setLocation(PluginCall call) {
        Double lat = call.getDouble("lat");
        Double lon = call.getDouble("lon");
        Double alt = call.getDouble("alt", 0.0);
        if (lat == null || lon == null || lat.isNaN() || lon.isNaN() || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
            call.reject("lat と lon が正しくありません", "BAD_POSITION");
            return;
        }
        double a = alt == null || alt.isNaN() ? 0 : alt;
        GeomagneticField field = new GeomagneticField(lat.floatValue(), lon.floatValue(), (float) a, System.currentTimeMillis());
        declination = field.getDeclination();
        call.resolve();
    }

    private void onReading(SensorEvent e) {
        if (!on) return;
        long now = SystemClock.uptimeMillis();
        if (now - sentAt < EVERY_MS) return;
        sentAt = now;
        JSObject ret = headingRecord(e.values, e.accuracy);
        if (ret != null) notifyListeners("heading", ret);
    }

    private JSObject headingRecord(float[] vector, int accuracy) {
        SensorManager.getRotationMatrixFromVector(matrix, vector);
        // matrix[8] is the cosine of the tilt from flat: upright, the screen's normal looks ahead.
        double tilt = Math.toDegrees(Math.acos(Math.max(-1, Math.min(1, matrix[8]))));
        float[] m = matrix;
        if (tilt > UPRIGHT_DEG) {
            SensorManager.remapCoordinateSystem(matrix, SensorManager.AXIS_X, SensorManager.AXIS_Z, remapped);
            m = remapped;
        }
        SensorManager.getOrientation(m, angles);
        double deg = Math.toDegrees(angles[0]) + declination;
        if (Double.isNaN(deg)) return null;
        deg = ((deg % 360) + 360) % 360;
        JSObject ret = new JSObject();
        ret.put("deg", deg);
        // SENSOR_STATUS_* 0 to 3; a value the system does not report stays negative.
        ret.put("acc", accuracy >= 0 ? accuracy : -1);
        ret.put("declination", (double) declination);
        return ret;
    }

    @Override
    protected void handleOnDestroy() {
        release();
        if (thread != null) thread.quitSafely();
    }
}
