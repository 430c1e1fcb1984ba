package jp.kodaro.app;

import android.location.Address;
import android.location.Geocoder;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/** Place names from the phone's own geocoder: the parts of an address for record names, a line to
 *  show for the current place, and an address search. A phone without a geocoder answers every call
 *  with the code NO_BACKEND. */
@CapacitorPlugin(name = "PlaceName")
public class PlaceNamePlugin extends Plugin {

    static final String NO_BACKEND = "NO_BACKEND";
    private static final int MAX_ITEMS = 20;

    /** The blocking calls of older Android versions wait here, one at a time, never on the bridge. */
    private ExecutorService worker;

    /** What the geocoder gives back, or why it could not; one interface over both kinds of call. */
    private interface Answer {
        void found(List<Address> list);

        void failed(String message);
    }

    @Override
    public void load() {
        worker = Executors.newSingleThreadExecutor();
    }

    private static Locale localeOf(String lang) {
        if ("ja".equals(lang)) return Locale.JAPAN;
        if ("en".equals(lang)) return Locale.ENGLISH;
        return Locale.getDefault();
    }

    @PluginMethod
    public void lookup(PluginCall call) {
        Double lat = call.getDouble("lat");
        Double lon = call.getDouble("lon");
        if (lat == null || lon == null || !isLat(lat) || !isLon(lon)) {
            call.reject("lat と lon が正しくありません", "BAD_POSITION");
            return;
        }
        if (!Geocoder.isPresent()) {
            call.reject("この端末には住所を調べる機能がありません", NO_BACKEND);
            return;
        }
        Geocoder g = new Geocoder(getContext(), localeOf(call.getString("lang")));
        Answer answer = new Answer() {
            @Override
            public void found(List<Address> list) {
                call.resolve(placeRecord(list == null || list.isEmpty() ? null : list.get(0)));
            }

            @Override
            public void failed(String message) {
                call.reject(message, "GEOCODER");
            }
        };
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            try {
                g.getFromLocation(lat, lon, 1, new Geocoder.GeocodeListener() {
                    @Override
                    public void onGeocode(List<Address> list) {
                        answer.found(list);
                    }

                    @Override
                    public void onError(String message) {
                        answer.failed(message == null ? "住所を調べられませんでした" : message);
                    }
                });
            } catch (RuntimeException e) {
                answer.failed(SysPlugin.messageOf(e));
            }
            return;
        }
        runBlocking(answer, () -> answer.found(legacyFromLocation(g, lat, lon)));
    }

    /** A blocking geocoder call, as older versions have only those. */
    private interface Blocking {
        void run() throws IOException;
    }

    private void runBlocking(Answer answer, Blocking work) {
        try {
            worker.execute(() -> {
                try {
                    work.run();
                } catch (IOException | RuntimeException e) {
                    answer.failed(SysPlugin.messageOf(e));
                }
            });
        } catch (RejectedExecutionException e) {
            answer.failed("住所の検索は終了しています");
        }
    }

    @SuppressWarnings("deprecation")
    private static List<Address> legacyFromLocation(Geocoder g, double lat, double lon) throws IOException {
        return g.getFromLocation(lat, lon, 1);
    }

    @SuppressWarnings("deprecation")
    private static List<Address> legacyFromName(Geocoder g, String q, int max) throws IOException {
        return g.getFromLocationName(q, max);
    }

    /** The address parts, each only when the geocoder gave one, and `text`: the finest of them,
     *  after the prefecture or state when that differs. */
    static JSObject placeRecord(Address a) {
        JSObject ret = new JSObject();
        if (a == null) return ret;
        putText(ret, "locality", a.getLocality());
        putText(ret, "subAdmin", a.getSubAdminArea());
        putText(ret, "admin", a.getAdminArea());
        putText(ret, "country", a.getCountryName());
        String fine = firstOf(a.getLocality(), a.getSubAdminArea(), a.getSubLocality(), a.getFeatureName());
        String admin = a.getAdminArea();
        String text;
        if (fine != null && admin != null && !admin.equals(fine)) text = admin + " " + fine;
        else text = firstOf(fine, admin, a.getCountryName());
        putText(ret, "text", text);
        return ret;
    }

    private static String firstOf(String... parts) {
        for (String p : parts) if (p != null && !p.trim().isEmpty()) return p.trim();
        return null;
    }

    private static void putText(JSObject o, String key, String value) {
        if (value != null && !value.trim().isEmpty()) o.put(key, value.trim());
    }

    @PluginMethod
    public void search(PluginCall call) {
        String q = call.getString("q", "");
        Integer max = call.getInt("max", 5);
        if (q == null || q.trim().isEmpty()) {
            call.resolve(itemsRecord(null));
            return;
        }
        if (!Geocoder.isPresent()) {
            call.reject("この端末には住所を調べる機能がありません", NO_BACKEND);
            return;
        }
        int n = max == null ? 5 : Math.max(1, Math.min(MAX_ITEMS, max));
        Geocoder g = new Geocoder(getContext(), Locale.getDefault());
        String text = q.trim();
        Answer answer = new Answer() {
            @Override
            public void found(List<Address> list) {
                call.resolve(itemsRecord(list));
            }

            @Override
            public void failed(String message) {
                call.reject(message, "GEOCODER");
            }
        };
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            try {
                g.getFromLocationName(text, n, new Geocoder.GeocodeListener() {
                    @Override
                    public void onGeocode(List<Address> list) {
                        answer.found(list);
                    }

                    @Override
                    public void onError(String message) {
                        answer.failed(message == null ? "住所を検索できませんでした" : message);
                    }
                });
            } catch (RuntimeException e) {
                answer.failed(SysPlugin.messageOf(e));
            }
            return;
        }
        runBlocking(answer, () -> answer.found(legacyFromName(g, text, n)));
    }

    /** `items`: one record per hit with a position, titled by its first address line. */
    static JSObject itemsRecord(List<Address> list) {
        JSArray items = new JSArray();
        if (list != null) {
            for (Address a : list) {
                if (a == null || !a.hasLatitude() || !a.hasLongitude()) continue;
                JSObject item = new JSObject();
                String title = firstOf(a.getMaxAddressLineIndex() >= 0 ? a.getAddressLine(0) : null, a.getFeatureName(), a.getLocality());
                item.put("title", title == null ? "" : title);
                item.put("lat", a.getLatitude());
                item.put("lon", a.getLongitude());
                items.put(item);
            }
        }
        JSObject ret = new JSObject();
        ret.put("items", items);
        return ret;
    }

    private static boolean isLat(double v) {
        return !Double.isNaN(v) && v >= -90 && v <= 90;
    }

    private static boolean isLon(double v) {
        return !Double.isNaN(v) && v >= -180 && v <= 180;
    }

    @Override
    protected void handleOnDestroy() {
        if (worker != null) worker.shutdownNow();
    }
}
