package com.ternhaven.ternhavenStaff;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.lang.reflect.Method;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.objectweb.asm.AnnotationVisitor;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.ClassVisitor;
import org.objectweb.asm.MethodVisitor;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.Type;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.annotation.Config;

/**
 * The API-level check of the build reads a call through the app's own class (a service calling
 * its inherited {@code startForeground(int, Notification, int)}) as a call of the app's, and
 * lets it through. This one follows each such call up the app's classes to the framework class
 * that declares it and looks for it in Android 7's framework (API 24, the oldest phones the app
 * installs on), unless the calling method is marked {@code @RequiresApi}.
 */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = 24)
public class InheritedCallsTest {
    private static final String APP = "com/ternhaven/";
    private static final String REQUIRES_API = "Landroidx/annotation/RequiresApi;";

    /** One app class as its bytecode declares it. */
    private record AppClass(String name, String superName, List<String> methods, List<Call> calls) {}

    /** A call or field read in the app's code whose owner is an app class. */
    private record Call(String caller, String owner, String name, String descriptor) {}

    @Test
    public void everyFrameworkMethodTheAppCallsThroughItsOwnClassesExistsOnAndroid7() throws Exception {
        Map<String, AppClass> app = readAppClasses();
        assertTrue("the app's classes were found", app.containsKey(APP + "ternhavenStaff/tracking/TrackingForegroundService"));
        List<String> missing = new ArrayList<>();
        int framework = 0;
        for (AppClass type : app.values()) {
            for (Call call : type.calls()) {
                String declaring = frameworkOwner(app, call);
                if (declaring == null) continue;
                framework++;
                if (!existsOnApi24(declaring, call.name(), call.descriptor())) {
                    missing.add(call.caller() + " calls " + declaring.replace('/', '.') + "." + call.name() + call.descriptor());
                }
            }
        }
        assertTrue("some inherited framework calls were checked", framework > 0);
        assertEquals("calls that Android 7 lacks", List.of(), missing);
    }

    /** The framework class whose method the call reaches through the app's classes, or null. */
    private static String frameworkOwner(Map<String, AppClass> app, Call call) {
        String owner = call.owner();
        while (app.containsKey(owner)) {
            AppClass type = app.get(owner);
            if (type.methods().contains(call.name() + call.descriptor())) return null;
            owner = type.superName();
        }
        return owner.startsWith("android/") ? owner : null;
    }

    private static boolean existsOnApi24(String owner, String name, String descriptor) throws ClassNotFoundException {
        for (Class<?> type = Class.forName(owner.replace('/', '.')); type != null; type = type.getSuperclass()) {
            for (Method method : type.getDeclaredMethods()) {
                if (method.getName().equals(name) && Type.getMethodDescriptor(method).equals(descriptor)) return true;
            }
        }
        return false;
    }

    private static Map<String, AppClass> readAppClasses() throws IOException {
        Map<String, AppClass> classes = new HashMap<>();
        Path root = new File(System.getProperty("th.app.classes")).toPath();
        try (Stream<Path> files = Files.walk(root)) {
            for (Path file : (Iterable<Path>) files.filter(f -> f.toString().endsWith(".class"))::iterator) {
                try (InputStream in = new FileInputStream(file.toFile())) {
                    AppClass type = read(new ClassReader(in));
                    classes.put(type.name(), type);
                }
            }
        }
        return classes;
    }

    private static AppClass read(ClassReader reader) {
        List<String> methods = new ArrayList<>();
        List<Call> calls = new ArrayList<>();
        String[] names = new String[2];
        reader.accept(new ClassVisitor(Opcodes.ASM9) {
            @Override
            public void visit(int version, int access, String name, String signature, String superName, String[] interfaces) {
                names[0] = name;
                names[1] = superName;
            }

            @Override
            public MethodVisitor visitMethod(int access, String name, String descriptor, String signature, String[] exceptions) {
                methods.add(name + descriptor);
                String caller = names[0].replace('/', '.') + "." + name;
                List<Call> own = new ArrayList<>();
                boolean[] guarded = {false};
                return new MethodVisitor(Opcodes.ASM9) {
                    @Override
                    public AnnotationVisitor visitAnnotation(String annotation, boolean visible) {
                        if (annotation.equals(REQUIRES_API)) guarded[0] = true;
                        return null;
                    }

                    @Override
                    public void visitMethodInsn(int opcode, String owner, String callee, String calleeDescriptor, boolean isInterface) {
                        if (owner.startsWith(APP)) own.add(new Call(caller, owner, callee, calleeDescriptor));
                    }

                    @Override
                    public void visitEnd() {
                        if (!guarded[0]) calls.addAll(own);
                    }
                };
            }
        }, ClassReader.SKIP_FRAMES);
        return new AppClass(names[0], names[1], methods, calls);
    }
}
