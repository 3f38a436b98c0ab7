package com.ternhaven.ternhavenStaff;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * The app's manifest as the Android build merges it, without the build: the app module's own
 * manifest with its placeholders filled and its class names made whole (against the module's
 * namespace), and the permissions and components of the library modules that
 * capacitor.settings.gradle includes. The build's own merge cannot run here (no Android SDK);
 * this follows its rules for what the app ships: the union of permissions, and components by
 * class name with the app's declaration first.
 */
final class MergedManifest {
    static final String ANDROID = "http://schemas.android.com/apk/res/android";
    private static final String[] KINDS = {"activity", "service", "receiver", "provider"};

    /** One component: its kind, whole class name, attributes (without the namespace) and intent filters. */
    record Component(String kind, String name, Map<String, String> attributes, List<IntentFilterSpec> filters) {
        String attribute(String name) {
            return attributes.get(name);
        }
    }

    record IntentFilterSpec(Set<String> actions, Set<String> categories) {}

    final String namespace;
    final Set<String> permissions = new LinkedHashSet<>();
    final Map<String, Component> components = new LinkedHashMap<>();

    private MergedManifest(String namespace) {
        this.namespace = namespace;
    }

    static MergedManifest load() throws Exception {
        File repo = new File(System.getProperty("th.repo", "../.."));
        File android = new File(repo, "android");
        String gradle = read(new File(android, "app/build.gradle"));
        String namespace = match(gradle, "namespace\\s*=?\\s*\"([^\"]+)\"");
        String applicationId = match(gradle, "applicationId\\s+\"([^\"]+)\"");
        MergedManifest merged = new MergedManifest(namespace);
        merged.add(new File(android, "app/src/main/AndroidManifest.xml"), applicationId);
        Matcher library = Pattern.compile("projectDir = new File\\('([^']+)'\\)").matcher(read(new File(android, "capacitor.settings.gradle")));
        while (library.find()) {
            File manifest = new File(new File(android, library.group(1)), "src/main/AndroidManifest.xml");
            if (!manifest.isFile()) throw new IllegalStateException("No manifest at " + manifest + ": run npm ci first");
            merged.add(manifest, applicationId);
        }
        return merged;
    }

    private void add(File file, String applicationId) throws Exception {
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        Element root = factory.newDocumentBuilder().parse(file).getDocumentElement();
        NodeList uses = root.getElementsByTagName("uses-permission");
        for (int i = 0; i < uses.getLength(); i++) permissions.add(((Element) uses.item(i)).getAttributeNS(ANDROID, "name"));
        for (String kind : KINDS) {
            NodeList declared = root.getElementsByTagName(kind);
            for (int i = 0; i < declared.getLength(); i++) {
                Component component = component(kind, (Element) declared.item(i), applicationId);
                components.putIfAbsent(component.name(), component);
            }
        }
    }

    private Component component(String kind, Element element, String applicationId) {
        Map<String, String> attributes = new LinkedHashMap<>();
        for (int i = 0; i < element.getAttributes().getLength(); i++) {
            org.w3c.dom.Node attribute = element.getAttributes().item(i);
            if (ANDROID.equals(attribute.getNamespaceURI())) {
                attributes.put(attribute.getLocalName(), attribute.getNodeValue().replace("${applicationId}", applicationId));
            }
        }
        String name = attributes.get("name");
        if (name.startsWith(".")) name = namespace + name;
        List<IntentFilterSpec> filters = new ArrayList<>();
        NodeList declared = element.getElementsByTagName("intent-filter");
        for (int i = 0; i < declared.getLength(); i++) {
            Element filter = (Element) declared.item(i);
            filters.add(new IntentFilterSpec(names(filter, "action"), names(filter, "category")));
        }
        return new Component(kind, name, attributes, filters);
    }

    private static Set<String> names(Element parent, String tag) {
        Set<String> names = new LinkedHashSet<>();
        NodeList found = parent.getElementsByTagName(tag);
        for (int i = 0; i < found.getLength(); i++) names.add(((Element) found.item(i)).getAttributeNS(ANDROID, "name"));
        return names;
    }

    Component component(Class<?> type) {
        Component component = components.get(type.getName());
        if (component == null) throw new AssertionError(type.getName() + " is not declared in the manifest");
        return component;
    }

    /** The activity that the launcher opens. */
    Component launcher() {
        for (Component component : components.values()) {
            for (IntentFilterSpec filter : component.filters()) {
                if (component.kind().equals("activity") && filter.actions().contains("android.intent.action.MAIN")
                    && filter.categories().contains("android.intent.category.LAUNCHER")) return component;
            }
        }
        throw new AssertionError("No launcher activity in the manifest");
    }

    private static String read(File file) throws Exception {
        return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
    }

    private static String match(String text, String regex) {
        Matcher matcher = Pattern.compile(regex).matcher(text);
        if (!matcher.find()) throw new IllegalStateException("Not found in the build file: " + regex);
        return matcher.group(1);
    }
}
