package com.tavo.attendance;

import com.getcapacitor.JSObject;
import com.getcapacitor.JSValue;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.plugin.util.CapacitorHttpUrlConnection;
import com.getcapacitor.plugin.util.HttpRequestHandler.HttpURLConnectionBuilder;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.URL;

/**
 * A POST whose reply body goes to a file instead of back over the bridge. CapacitorHttp parses a
 * JSON reply in Java and the bridge parses the whole message again on the page, which for a large
 * report holds the screen still; the page's worker reads the file from the app's own origin instead.
 * Redirects are never followed, and the body of a reply other than 200 is not kept.
 */
@CapacitorPlugin(name = "ReplyFile")
public class ReplyFilePlugin extends Plugin {

    private static final String folderName = "replies";

    /** A file left in the folder now was left by a process that died before reading it. */
    @Override
    public void load() {
        File[] left = folder().listFiles();
        if (left == null) return;
        for (File file : left) file.delete();
    }

    @PluginMethod
    public void post(PluginCall call) {
        new Thread(() -> {
            try {
                call.resolve(send(call));
            } catch (Exception e) {
                call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
            }
        }).start();
    }

    /** Removes a reply file once it has been read; a path outside the replies folder is refused. */
    @PluginMethod
    public void discard(PluginCall call) {
        File file = new File(call.getString("path", ""));
        File parent = file.getParentFile();
        if (parent == null || !parent.equals(folder())) {
            call.reject("Not a reply file", "refused");
            return;
        }
        file.delete();
        call.resolve();
    }

    private File folder() {
        return new File(getContext().getCacheDir(), folderName);
    }

    private JSObject send(PluginCall call) throws Exception {
        CapacitorHttpUrlConnection connection = new HttpURLConnectionBuilder()
            .setUrl(new URL(call.getString("url", "")))
            .setMethod("POST")
            .setHeaders(call.getObject("headers", new JSObject()))
            .setConnectTimeout(call.getInt("connectTimeout"))
            .setReadTimeout(call.getInt("readTimeout"))
            .setDisableRedirects(true)
            .openConnection()
            .build();
        connection.setSSLSocketFactory(getBridge());
        try {
            connection.setDoOutput(true);
            connection.setRequestBody(call, new JSValue(call, "data"));
            connection.connect();
            int status = connection.getResponseCode();
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("contentType", connection.getHeaderField("Content-Type"));
            if (status == 200) {
                File folder = folder();
                folder.mkdirs();
                File file = File.createTempFile("report-", ".json", folder);
                try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(file, false)) {
                    byte[] buffer = new byte[64 * 1024];
                    int read;
                    while ((read = in.read(buffer)) > 0) out.write(buffer, 0, read);
                } catch (Exception e) {
                    // A reply cut off on its way leaves no half file behind.
                    file.delete();
                    throw e;
                }
                result.put("path", file.getAbsolutePath());
            }
            return result;
        } finally {
            connection.disconnect();
        }
    }
}
