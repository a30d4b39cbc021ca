package com.vantrel.plugins;

import android.content.Context;
import android.content.SharedPreferences;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The device step counter on Android's step-counter sensor, which counts every
 * step since the device started. The plugin keeps where the count began:
 *
 * - start: begins a count from zero; while a count runs it goes on.
 * - stop: ends the count; the next start begins again from zero.
 * - getCount: answers { steps }, the steps since the count began (0 when none runs).
 *
 * The running count is kept in the app's preferences, so it goes on when the
 * app is started again, and survives a restart of the device (the sensor then
 * counts from zero again: what was counted before is carried over).
 */
@CapacitorPlugin(
    name = "StepCounter",
    permissions = { @Permission(strings = { "android.permission.ACTIVITY_RECOGNITION" }, alias = StepCounterPlugin.ACTIVITY) }
)
public class StepCounterPlugin extends Plugin implements SensorEventListener {

    static final String ACTIVITY = "activity";
    private static final String PREFS = "vantrel_step_counter";

    private SensorManager sensors;
    private Sensor sensor;
    private boolean listening = false;

    /** Whether a count runs. */
    private boolean running = false;
    /** The sensor's reading where the count began; below 0 until the first reading after a start. */
    private float base = -1;
    /** The sensor's last reading. */
    private float last = -1;
    /** Steps counted before the sensor started again from zero. */
    private int carried = 0;

    @Override
    public void load() {
        sensors = (SensorManager) getContext().getSystemService(Context.SENSOR_SERVICE);
        sensor = sensors == null ? null : sensors.getDefaultSensor(Sensor.TYPE_STEP_COUNTER);
        SharedPreferences prefs = prefs();
        running = prefs.getBoolean("running", false);
        base = prefs.getFloat("base", -1);
        last = prefs.getFloat("last", -1);
        carried = prefs.getInt("carried", 0);
        if (running) listen();
    }

    @PluginMethod
    public void start(PluginCall call) {
        synchronized (this) {
            if (!running) {
                running = true;
                base = -1;
                last = -1;
                carried = 0;
                save();
            }
        }
        if (needsPermission()) {
            requestPermissionForAlias(ACTIVITY, call, "afterPermission");
            return;
        }
        listen();
        call.resolve();
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        // Without the permission the sensor reports nothing and the count stays 0.
        listen();
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        synchronized (this) {
            running = false;
            base = -1;
            last = -1;
            carried = 0;
            save();
        }
        unlisten();
        call.resolve();
    }

    @PluginMethod
    public void getCount(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("steps", count());
        call.resolve(answer);
    }

    @Override
    public void onSensorChanged(SensorEvent event) {
        if (event.sensor.getType() != Sensor.TYPE_STEP_COUNTER) return;
        float total = event.values[0];
        synchronized (this) {
            if (!running) return;
            if (base < 0) {
                base = total;
            } else if (total < last) {
                // The device was restarted: its sensor counts from zero again.
                carried += Math.round(last - base);
                base = 0;
            }
            last = total;
            save();
        }
    }

    @Override
    public void onAccuracyChanged(Sensor changed, int accuracy) {}

    @Override
    protected void handleOnPause() {
        // The sensor goes on counting by itself; the next reading brings the steps taken meanwhile.
        unlisten();
        super.handleOnPause();
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        synchronized (this) {
            if (!running) return;
        }
        listen();
    }

    @Override
    protected void handleOnDestroy() {
        unlisten();
        super.handleOnDestroy();
    }

    private synchronized int count() {
        if (!running || base < 0 || last < base) return carried;
        return carried + Math.round(last - base);
    }

    private boolean needsPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && getPermissionState(ACTIVITY) != PermissionState.GRANTED;
    }

    private synchronized void listen() {
        if (listening || sensors == null || sensor == null || needsPermission()) return;
        listening = sensors.registerListener(this, sensor, SensorManager.SENSOR_DELAY_NORMAL);
    }

    private synchronized void unlisten() {
        if (!listening || sensors == null) return;
        sensors.unregisterListener(this);
        listening = false;
    }

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private void save() {
        prefs().edit().putBoolean("running", running).putFloat("base", base).putFloat("last", last).putInt("carried", carried).apply();
    }
}
