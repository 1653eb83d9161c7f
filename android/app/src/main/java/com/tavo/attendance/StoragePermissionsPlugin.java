package com.tavo.attendance;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Access to the shared download folder: all-files access on Android 11 and later, the storage
 * permission on Android 10 and earlier. Every answer is one of the states the app knows:
 * "granted", "denied" (may be asked again) or "permanentlyDenied".
 */
@CapacitorPlugin(
    name = "StoragePermissions",
    permissions = {
        // Both, as the filesystem plugin checks both before it writes to shared storage.
        @Permission(
            alias = StoragePermissionsPlugin.STORAGE,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        )
    }
)
public class StoragePermissionsPlugin extends Plugin {

    static final String STORAGE = "storage";

    @PluginMethod
    public void requestAllFilesAccess(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            // The permission does not exist before Android 11; the storage permission stands in for it.
            resolve(call, "denied");
            return;
        }
        if (Environment.isExternalStorageManager()) {
            resolve(call, "granted");
            return;
        }
        Uri thisApp = Uri.fromParts("package", getContext().getPackageName(), null);
        try {
            startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, thisApp), "allFilesAccessAnswered");
        } catch (ActivityNotFoundException withoutAppPage) {
            // Some devices only offer the page listing every app.
            try {
                startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION), "allFilesAccessAnswered");
            } catch (ActivityNotFoundException withoutListPage) {
                call.reject("This device has no settings page for all-files access", "unavailable");
            }
        }
    }

    @ActivityCallback
    private void allFilesAccessAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The settings page reports nothing itself: the answer is the state it was left in.
        resolve(call, Environment.isExternalStorageManager() ? "granted" : "denied");
    }

    @PluginMethod
    public void requestStorage(PluginCall call) {
        if (Build.VERSION.SDK_INT > Build.VERSION_CODES.Q) {
            // Android 11 and later no longer grant writing to shared storage through this permission.
            resolve(call, "denied");
            return;
        }
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) {
            resolve(call, "granted");
            return;
        }
        requestPermissionForAlias(STORAGE, call, "storageAnswered");
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        if (call == null) return;
        resolve(call, stateName(getPermissionState(STORAGE)));
    }

    /** Capacitor remembers a refusal with "never ask again" as DENIED and a plain refusal as a prompt. */
    private static String stateName(PermissionState state) {
        if (state == PermissionState.GRANTED) return "granted";
        if (state == PermissionState.DENIED) return "permanentlyDenied";
        return "denied";
    }

    private static void resolve(PluginCall call, String state) {
        JSObject answer = new JSObject();
        answer.put("state", state);
        call.resolve(answer);
    }
}
