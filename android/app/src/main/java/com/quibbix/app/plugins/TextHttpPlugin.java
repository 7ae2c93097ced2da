package com.quibbix.app.plugins;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.plugin.util.CapacitorHttpUrlConnection;
import com.getcapacitor.plugin.util.HttpRequestHandler;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.Charset;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Native HTTP whose reply body always reaches the app as text. Capacitor's own HTTP plugin decodes a
 * JSON reply into objects, which the bridge then rebuilds on the web view's main thread; as one text
 * it crosses the bridge as a single string, and the app decodes it on its background worker.
 *
 * <p>Options as Capacitor's HTTP request: url, method, headers, data (a text; with dataType "file" the
 * bytes in base64), connectTimeout, readTimeout (ms), disableRedirects. Reply: status, headers, url and
 * data (the body as text).
 */
@CapacitorPlugin(name = "TextHttp")
public class TextHttpPlugin extends Plugin {

    private static final Pattern CHARSET = Pattern.compile("charset=\"?([^\";\\s]+)", Pattern.CASE_INSENSITIVE);

    /** The largest reply body taken; a larger one fails with a clear error instead of exhausting memory. */
    static final int MAX_BODY_BYTES = 16 * 1024 * 1024;

    /** At most this many requests at once; more wait their turn. */
    private static final int THREADS = 4;

    private final ThreadPoolExecutor executor = boundedPool();

    private static ThreadPoolExecutor boundedPool() {
        ThreadPoolExecutor pool = new ThreadPoolExecutor(THREADS, THREADS, 30, TimeUnit.SECONDS, new LinkedBlockingQueue<>());
        pool.allowCoreThreadTimeOut(true);
        return pool;
    }

    @PluginMethod
    public void request(PluginCall call) {
        executor.execute(() -> {
            try {
                call.resolve(send(call));
            } catch (Exception e) {
                // The exception's class name is the error code (SocketTimeoutException, UnknownHostException, ...).
                call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
            }
        });
    }

    private JSObject send(PluginCall call) throws Exception {
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        JSObject headers = call.getObject("headers", new JSObject());
        if (!headers.has("User-Agent") && !headers.has("user-agent")) {
            String agent = getBridge().getConfig().getOverriddenUserAgentString();
            if (agent != null) headers.put("User-Agent", agent);
        }
        URL url = new URL(call.getString("url", ""));
        CapacitorHttpUrlConnection connection = new HttpRequestHandler.HttpURLConnectionBuilder()
            .setUrl(url)
            .setMethod(method)
            .setHeaders(headers)
            .setConnectTimeout(call.getInt("connectTimeout"))
            .setReadTimeout(call.getInt("readTimeout"))
            .setDisableRedirects(call.getBoolean("disableRedirects", false))
            .openConnection()
            .build();
        if (!HttpRequestHandler.isDomainExcludedFromSSL(getBridge(), url)) connection.setSSLSocketFactory(getBridge());
        HttpURLConnection http = connection.getHttpConnection();
        try {
            String data = call.getString("data");
            if (data != null && !method.equals("GET") && !method.equals("HEAD")) {
                byte[] body = "file".equals(call.getString("dataType")) ? Base64.decode(data, Base64.DEFAULT) : data.getBytes(StandardCharsets.UTF_8);
                http.setDoOutput(true);
                http.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = http.getOutputStream()) {
                    out.write(body);
                }
            }
            connection.connect();
            int status = connection.getResponseCode();
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("headers", HttpRequestHandler.buildResponseHeaders(connection));
            reply.put("url", connection.getURL().toString());
            reply.put("data", readBody(http, status));
            return reply;
        } finally {
            connection.disconnect();
        }
    }

    private static String readBody(HttpURLConnection http, int status) throws IOException {
        InputStream stream = status >= 400 ? http.getErrorStream() : http.getInputStream();
        if (stream == null) return "";
        long declared = http.getContentLengthLong();
        if (declared > MAX_BODY_BYTES) {
            stream.close();
            throw new ReplyTooLargeException(declared);
        }
        try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[16 * 1024];
            for (int n; (n = in.read(buffer)) != -1; ) {
                if (out.size() + n > MAX_BODY_BYTES) throw new ReplyTooLargeException(-1);
                out.write(buffer, 0, n);
            }
            return new String(out.toByteArray(), charsetOf(http.getContentType()));
        }
    }

    /** A reply body over {@link #MAX_BODY_BYTES}; its class name is the error code the app sees. */
    static final class ReplyTooLargeException extends IOException {

        private static final long serialVersionUID = 1L;

        ReplyTooLargeException(long declared) {
            super(
                declared > 0
                    ? "The reply of " + declared + " bytes is larger than the " + (MAX_BODY_BYTES >> 20) + " MB allowed"
                    : "The reply is larger than the " + (MAX_BODY_BYTES >> 20) + " MB allowed"
            );
        }
    }

    /** The reply's declared character set; UTF-8 when none is declared (JSON is UTF-8). */
    private static Charset charsetOf(String contentType) {
        if (contentType != null) {
            Matcher m = CHARSET.matcher(contentType);
            if (m.find()) {
                try {
                    return Charset.forName(m.group(1));
                } catch (Exception ignored) {
                    // An unknown name: read as UTF-8.
                }
            }
        }
        return StandardCharsets.UTF_8;
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        super.handleOnDestroy();
    }
}
