package com.quibbix.app.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicLong;
import org.json.JSONObject;

/**
 * The method channel "nativeChannel": the native side calls into the app with a method name and
 * arguments, and the app answers each call with an empty result.
 *
 * <p>A call goes to the app as the event "nativeCall" ({@code {id, method, arguments}}); the app
 * answers through {@link #reply}. Calls made before the app has installed its handler are kept and
 * delivered when it does.
 */
@CapacitorPlugin(name = "NativeChannel")
public class NativeChannelPlugin extends Plugin {

    public static final String CHANNEL_NAME = "nativeChannel";
    static final String CALL_EVENT = "nativeCall";

    /** What the caller learns once the app has handled its call. */
    public interface ResultCallback {
        void onResult(Object result);
    }

    private final AtomicLong nextId = new AtomicLong(1);
    private final Map<Long, ResultCallback> waiting = new ConcurrentHashMap<>();

    /**
     * Calls the app's handler.
     *
     * @param method the method name
     * @param arguments a JSON-compatible value (String, Number, Boolean, JSONObject, JSONArray), or null
     * @param callback told the app's answer (null); may be null when the answer does not matter
     */
    public void invoke(String method, Object arguments, ResultCallback callback) {
        long id = nextId.getAndIncrement();
        if (callback != null) waiting.put(id, callback);
        JSObject call = new JSObject();
        call.put("id", id);
        call.put("method", method);
        call.put("arguments", arguments == null ? JSONObject.NULL : arguments);
        // Listeners are told on the bridge's own thread, whichever thread the native side calls from.
        getBridge().execute(() -> notifyListeners(CALL_EVENT, call, true));
    }

    /** The app's answer to one call. */
    @PluginMethod
    public void reply(PluginCall call) {
        // A number from the web side arrives as an Integer or a Long, whichever fits.
        long id = call.getData().optLong("id", -1);
        ResultCallback callback = waiting.remove(id);
        if (callback != null) {
            Object result = call.getData().opt("result");
            callback.onResult(result == JSONObject.NULL ? null : result);
        } else {
            Logger.debug(getLogTag(), "An answer arrived for no waiting call: " + id);
        }
        call.resolve();
    }

    /** The activity is going: calls still waiting will never be answered by this web view. */
    @Override
    protected void handleOnDestroy() {
        waiting.clear();
        super.handleOnDestroy();
    }
}
