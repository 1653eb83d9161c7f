package com.tavo.attendance;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.location.LocationManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The device's location service: whether it is on, and the system page that turns it on. Both
 * answer { value: true } when the service is on. Unlike a position request, asking here needs no
 * location permission and no Play Services.
 */
@CapacitorPlugin(name = "LocationSettings")
public class LocationSettingsPlugin extends Plugin {

    @PluginMethod
    public void isEnabled(PluginCall call) {
        resolveEnabled(call);
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        try {
            startActivityForResult(call, new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS), "settingsClosed");
        } catch (ActivityNotFoundException e) {
            call.reject("This device has no location settings page", "unavailable");
        }
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The settings page reports nothing itself: the answer is the state it was left in.
        resolveEnabled(call);
    }

    private void resolveEnabled(PluginCall call) {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        JSObject answer = new JSObject();
        answer.put("value", manager != null && LocationManagerCompat.isLocationEnabled(manager));
        call.resolve(answer);
    }
}
